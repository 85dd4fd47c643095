import { Pressable, Text, View } from 'react-native';
import type { LanguageCode } from '@/i18n/languages';
import { ActivityIndicator, alerts } from '@/platform';
import {
  ACTIVE_STATUSES,
  type Mission,
  type MissionDetail,
  type Service,
  type Session,
} from '@/api/records';
import { Button, type Emphasis } from '@/ui/controls';
import { colors, fontSize, lineHeight, opacity, radius, space, ui } from '@/ui/theme';
import { frenchDateTime, frenchTimeOfDay } from '@/i18n/frenchDates';
import { seriesTag } from '@/i18n/frequencyText';
import type { ServiceNameLookup, Translate } from '@/i18n/translate';
import {
  missionButtons,
  navigateToMission,
  statusTextKey,
  type MissionAction,
} from './missionActions';
import { HolderMission } from './HolderMission';
import { MissionJourney } from './MissionJourney';
import type { MissionSyncState } from './useMissionSync';
import { createStyles } from '@/platform/styles';

/**
 * Goes through the `serviceName` lookup like any other title.
 */
const FALLBACK_SERVICE_NAME = 'Service Morvi27';

export type MissionListProps = {
  t: Translate;
  /** The interface language, in which ratings are read out. */
  language?: LanguageCode;
  serviceName: ServiceNameLookup;
  session: Session;
  services: Service[];
  /** The missions, their details, the state of the last refresh and the refresh of the tab. */
  sync: Pick<
    MissionSyncState,
    | 'missions'
    | 'details'
    | 'refreshing'
    | 'error'
    | 'lastUpdated'
    | 'refresh'
    | 'hasOlder'
    | 'loadingOlder'
    | 'showOlder'
  >;
  busy: boolean;
  onAction: (missionId: string, action: MissionAction) => void;
  /** A client's completed mission booked again. */
  onBookAgain?: (mission: Mission) => void;
  /** Whether the signed-in provider is online: offline, the client of a mission cannot see them. */
  providerOnline?: boolean;
  /** A provider gives up the series of one of its missions. */
  onGiveUpSeries?: (seriesId: string) => void;
};

/** The Missions tab: refresh state, then one card per mission with the actions it allows. */
export function MissionList({
  t,
  language = 'fr',
  serviceName,
  session,
  services,
  sync,
  busy,
  onAction,
  onBookAgain,
  providerOnline = true,
  onGiveUpSeries,
}: MissionListProps) {
  const { missions, details, refreshing, error, lastUpdated } = sync;
  // A series is given up from the newest of its missions the provider holds, once.
  const giveUpOn = new Set<string>();
  if (session.user.role === 'provider') {
    const seen = new Set<string>();
    for (const mission of missions) {
      const seriesId = mission.series_id;
      if (!seriesId || seen.has(seriesId)) continue;
      if (mission.provider_id === session.user.id && mission.status !== 'cancelled') {
        seen.add(seriesId);
        giveUpOn.add(mission.id);
      }
    }
  }
  const onRefresh = () => void sync.refresh('manual');
  const { user } = session;
  const isClient = user.role === 'client';
  const refreshLabel = t('refresh');
  // the first card with a next step carries the screen's filled action, the others a tonal one
  const leadId = missions.find((mission) => hasMainAction(mission, session))?.id;
  return (
    <View style={styles.section}>
      <View style={styles.titleRow}>
        <Text role="heading" style={styles.title}>
          {isClient ? t('myMissions') : t('availableMissions')}
        </Text>
        <Pressable
          role="button"
          aria-label={refreshLabel}
          aria-disabled={refreshing}
          aria-busy={refreshing}
          accessibilityState={{ disabled: refreshing, busy: refreshing }}
          disabled={refreshing}
          onPress={onRefresh}
          style={({ pressed }) => [
            ui.pillButton,
            refreshing && styles.refreshing,
            pressed && ui.pressed,
          ]}
        >
          {refreshing ? (
            <>
              <ActivityIndicator size="small" color={colors.ink} />
              <Text style={ui.pillButtonText}>Actualisation…</Text>
            </>
          ) : (
            <Text style={ui.pillButtonText}>{refreshLabel}</Text>
          )}
        </Pressable>
      </View>
      <View aria-live="polite">
        <RefreshStatus refreshing={refreshing} error={error} lastUpdated={lastUpdated} />
      </View>
      {missions.some((mission) => mission.status === 'cancelled') ? (
        <Text style={[ui.text, styles.muted]}>
          Les missions annulées restent dans votre historique.
        </Text>
      ) : null}
      {missions.length === 0 ? (
        <Text style={[ui.text, styles.muted]}>{t('noMissions')}</Text>
      ) : (
        missions.map((mission) => (
          <MissionCard
            key={mission.id}
            t={t}
            language={language}
            title={serviceName(missionTitle(mission, services))}
            mission={mission}
            detail={details[mission.id]}
            session={session}
            busy={busy}
            onAction={onAction}
            onBookAgain={onBookAgain}
            providerOnline={providerOnline}
            onGiveUpSeries={giveUpOn.has(mission.id) ? onGiveUpSeries : undefined}
            mainEmphasis={mission.id === leadId ? 'filled' : 'tonal'}
          />
        ))
      )}
      {sync.hasOlder ? (
        <Button
          label={t('olderMissions')}
          onPress={() => void sync.showOlder()}
          busy={sync.loadingOlder}
          emphasis="outlined"
        />
      ) : null}
    </View>
  );
}

/** The name a mission card carries: its own, else its catalogue service's, else the brand's. */
export function missionTitle(mission: Mission, services: readonly Service[]): string {
  return (
    mission.service_name ||
    services.find((service) => service.id === mission.service_id)?.name ||
    FALLBACK_SERVICE_NAME
  );
}

/**
 * Shows one message at a time, the order of the tests being the priority. Background polls in
 * `MissionSync` do not set `refreshing`, so the line does not flicker at each poll.
 */
function RefreshStatus({
  refreshing,
  error,
  lastUpdated,
}: Pick<MissionSyncState, 'refreshing' | 'error' | 'lastUpdated'>) {
  if (refreshing)
    return <Text style={[ui.text, styles.muted]}>Actualisation des missions en cours…</Text>;
  if (error) {
    // The error is inserted as a sentence of its own and must bring its full stop: 'Hors ligne.'
    // gives 'Actualisation incomplète : Hors ligne. Les dernières données…'.
    return (
      <Text style={[ui.text, styles.error]}>
        {`Actualisation incomplète : ${error} Les dernières données restent affichées.`}
      </Text>
    );
  }
  // Tested against null, not for truth, so a time of 0 still counts as an update.
  if (lastUpdated !== null) {
    return (
      <Text
        style={[ui.text, styles.muted]}
      >{`Missions à jour à ${frenchTimeOfDay(lastUpdated)}.`}</Text>
    );
  }
  return null;
}

/**
 * Whether a card has a next step to take: a provider's step or acceptance, a client's payment or
 * review of a completed mission. Giving a mission up or driving there is never one.
 */
function hasMainAction(mission: Mission, { user }: Session): boolean {
  if (user.role === 'client') return mission.status === 'completed';
  return missionButtons(mission, user).some(
    ({ action }) => action !== 'navigate' && !ENDING_ACTIONS.has(action),
  );
}

/**
 * The actions that give a mission up: never the card's boldest button, drawn as a lesser and
 * destructive one (red frame and text) beside the next step, which stays the main action.
 */
const ENDING_ACTIONS: ReadonlySet<MissionAction> = new Set<MissionAction>(['cancel', 'release']);

type MissionCardProps = {
  t: Translate;
  language: LanguageCode;
  title: string;
  mission: Mission;
  detail: MissionDetail | undefined;
  session: Session;
  busy: boolean;
  onAction: (missionId: string, action: MissionAction) => void;
  onBookAgain?: (mission: Mission) => void;
  providerOnline: boolean;
  onGiveUpSeries?: (seriesId: string) => void;
  /** How the card's next step stands out: filled on the first such card, tonal on the others. */
  mainEmphasis: Extract<Emphasis, 'filled' | 'tonal'>;
};

/** Asks before a provider gives a series up: it cannot be undone. */
function confirmGiveUp(seriesId: string, giveUp: (seriesId: string) => void) {
  alerts.show(
    'Abandonner la série ?',
    'Vous ne recevrez plus les passages de cette série : les prochains, même acceptés, seront proposés à d’autres prestataires et le client en sera informé.',
    [
      { text: 'Garder la série', style: 'cancel' },
      { text: 'Abandonner la série', style: 'destructive', onPress: () => giveUp(seriesId) },
    ],
  );
}

function MissionCard({
  t,
  language,
  title,
  mission,
  detail,
  session,
  busy,
  onAction,
  onBookAgain,
  providerOnline,
  onGiveUpSeries,
  mainEmphasis,
}: MissionCardProps) {
  const { user } = session;
  const tag = seriesTag(t, mission.series_frequency);
  const isClient = user.role === 'client';
  const statusKey = statusTextKey(mission.status);
  let information = frenchDateTime(mission.created_at);
  // A provider who is only offered the mission is told its area, in 0.5 km steps.
  const holds = isClient || mission.provider_id === user.id;
  if (mission.distance_km != null)
    information += ` · ${holds ? '' : '≈ '}${mission.distance_km} km`;
  if (isClient && mission.provider_name) information += ` · ${mission.provider_name}`;
  const holder = !isClient && mission.provider_id === user.id;
  const showNotes = Boolean(mission.notes) && holds;
  const underWay = holder && (ACTIVE_STATUSES as readonly string[]).includes(mission.status);
  const unseen = underWay && !providerOnline;
  return (
    <View style={ui.card}>
      <View style={styles.cardHead}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.badge}>{statusKey ? t(statusKey) : mission.status}</Text>
      </View>
      {tag ? <Text style={styles.tag}>{tag}</Text> : null}
      <Text style={styles.address}>{mission.address}</Text>
      <Text style={ui.hint}>{information}</Text>
      {unseen ? (
        <Text role="alert" style={ui.errorBox}>
          {t('clientCannotSeeYou')}
        </Text>
      ) : null}
      {underWay ? (
        <HolderMission t={t} mission={mission} detail={detail} token={session.token} />
      ) : null}
      <MissionJourney
        t={t}
        mission={mission}
        detail={detail}
        token={session.token}
        isClient={isClient}
        language={language}
        mainEmphasis={mainEmphasis}
      />
      {showNotes ? <Text style={styles.notes}>{mission.notes}</Text> : null}
      {missionButtons(mission, user).map(({ text, action }) =>
        action === 'navigate' ? (
          <Button
            key={text}
            label={t(text)}
            onPress={() => void navigateToMission(mission)}
            emphasis="outlined"
          />
        ) : (
          <Button
            key={text}
            label={t(text)}
            onPress={() => onAction(mission.id, action)}
            busy={busy}
            emphasis={mainEmphasis}
            danger={ENDING_ACTIONS.has(action)}
          />
        ),
      )}
      {isClient && onBookAgain && mission.status === 'completed' ? (
        <Button
          label={t('bookAgain')}
          onPress={() => onBookAgain(mission)}
          busy={busy}
          emphasis="outlined"
        />
      ) : null}
      {onGiveUpSeries && mission.series_id ? (
        <Button
          label={t('giveUpSeries')}
          onPress={() => confirmGiveUp(mission.series_id as string, onGiveUpSeries)}
          busy={busy}
          emphasis="outlined"
          danger
        />
      ) : null}
    </View>
  );
}

const styles = createStyles({
  section: { gap: space.md },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
  },
  title: { ...ui.heading, lineHeight: lineHeight.heading, flexShrink: 1 },
  refreshing: { opacity: opacity.busy },
  muted: { color: colors.inkSoft },
  error: { color: colors.danger },
  cardHead: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    gap: space.md,
  },
  cardTitle: { ...ui.title, lineHeight: lineHeight.title, flexShrink: 1 },
  badge: {
    backgroundColor: colors.lightGreen,
    color: colors.ink,
    borderRadius: radius.round,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    fontSize: fontSize.caption,
    lineHeight: lineHeight.caption,
    fontWeight: '700',
    overflow: 'hidden',
  },
  address: { color: colors.ink, fontSize: fontSize.body, lineHeight: lineHeight.body },
  tag: {
    color: colors.brandDark,
    fontSize: fontSize.caption,
    lineHeight: lineHeight.caption,
    fontWeight: '800',
  },
  notes: {
    ...ui.text,
    backgroundColor: colors.canvas,
    borderRadius: radius.sm,
    padding: space.md,
  },
});
