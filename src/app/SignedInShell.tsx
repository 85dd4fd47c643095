/*
 * Lays out everything a signed-in user sees, choosing the content from the user's role and the
 * current tab. It holds no state of its own: data comes down through the props, and each user
 * action goes back up through a callback or a method of the state objects passed in. Booking,
 * place and mission state therefore outlive a change of tab, even though the panels showing them
 * are mounted and unmounted. A booking passes from the explorer to the request form and then to
 * the quote confirmation through the same booking object.
 */
import { useMemo } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';
import {
  ACTIVE_STATUSES,
  type MapTiles,
  type Mission,
  type Service,
  type Session,
} from '@/api/records';
import { Assistant } from '@/assistant/Assistant';
import type { AssistantQuestion } from '@/assistant/useAssistant';
import { ProviderExplorer } from '@/booking/ProviderExplorer';
import { firstChoice } from '@/booking/bookingState';
import { QuoteConfirmation } from '@/booking/QuoteConfirmation';
import { RequestForm } from '@/booking/RequestForm';
import type { Booking } from '@/booking/useBooking';
import type { MissionRequest } from '@/booking/useMissionRequest';
import type { LanguageCode } from '@/i18n/languages';
import { makeServiceName, makeTranslator } from '@/i18n/translate';
import { PositionCorrection } from '@/location/PositionCorrection';
import { ProviderPanel } from '@/location/ProviderPanel';
import type { ClientPlace } from '@/location/useClientPlace';
import type { ProviderPresence } from '@/location/useProviderPresence';
import { EarningsSummary } from '@/missions/EarningsSummary';
import { FinishedMissionNotice } from '@/missions/FinishedMissionNotice';
import { MissionList } from '@/missions/MissionList';
import { ProviderOffer } from '@/missions/ProviderOffer';
import { SeriesPanel } from '@/missions/SeriesPanel';
import type { MissionActions } from '@/missions/useMissionActions';
import type { MissionSyncState } from '@/missions/useMissionSync';
import type { SeriesState } from '@/missions/useSeries';
import type { PushNotices } from '@/missions/usePushNotices';
import { DarkStatusBar, SafeAreaView } from '@/platform';
import { createStyles } from '@/platform/styles';
import { Button, ScreenColumn } from '@/ui/controls';
import { spokenLabel } from '@/ui/spokenLabel';
import { colors, space, ui } from '@/ui/theme';
import { BottomNavigation } from './BottomNavigation';
import type { Tab } from './constants';
import { ExplorerToolbar, Header } from './Header';

type SignedInShellProps = {
  session: Session;
  /**
   * Controlled by the parent: the shell only asks for a change through onTab and shows the new tab
   * once this prop comes back changed.
   */
  tab: Tab;
  onTab: (tab: Tab) => void;
  language: LanguageCode;
  onLanguage: (code: LanguageCode) => void;
  onLogout: () => void;
  services: Service[];
  tiles: MapTiles;
  /**
   * One flag shared by the explorer, offers, panels, lists and quote confirmation, so an action
   * under way in one of them is known to the others. The header and the bottom navigation do not
   * receive it.
   */
  busy: boolean;
  booking: Booking;
  /**
   * The explorer, the request form and the position correction all work on this one place, so a
   * position set in one is the position the others use.
   */
  place: ClientPlace;
  request: MissionRequest;
  presence: ProviderPresence;
  /**
   * Feeds the offers, the mission list, the pull-to-refresh and the connection warning. The
   * warning is left out on the Missions tab, where the list is given the whole sync state, error
   * included.
   */
  sync: MissionSyncState;
  missionActions: MissionActions;
  /** A client's series, a provider's earnings, and the actions on a series. */
  series: SeriesState;
  /** A completed mission's request filled again, on the request tab. */
  onBookAgain: (mission: Mission) => void;
  assistant: AssistantQuestion;
  /** Push from the service, and its button. */
  push: PushNotices;
  /** The offer a touched notice named: shown first. */
  topOfferId: string | null;
};

/**
 * The signed-in screens: a client's home is the full-screen explorer; every other case is the
 * scrolling tab layout with the header, a provider's offers and the tab's content. The bottom
 * navigation and the two overlays follow in both.
 */
export function SignedInShell({
  session,
  tab,
  onTab,
  language,
  onLanguage,
  onLogout,
  services,
  tiles,
  busy,
  booking,
  place,
  request,
  presence,
  sync,
  missionActions,
  series,
  onBookAgain,
  assistant,
  push,
  topOfferId,
}: SignedInShellProps) {
  // Rebuilt only when the language changes, so children keep receiving the same function across
  // other renders.
  const t = useMemo(() => makeTranslator(language), [language]);
  const serviceName = useMemo(() => makeServiceName(language), [language]);
  const { user } = session;
  // Any role other than client gets the provider's layout, including the offers and the earnings.
  const isClient = user.role === 'client';
  // Both ways out of the explorer, entering an address and continuing, lead to the request tab;
  // the choices made so far travel in booking, not as arguments.
  const toRequest = () => onTab('Demander');
  // True when one of the synced missions is assigned to this provider and has an active status.
  // For user u7, an active mission with provider_id u7 counts, while one held by u8, or a mission
  // of u7 whose status is outside ACTIVE_STATUSES, does not. The cast to string[] is for the type
  // checker alone: includes on the narrower tuple would refuse a plain string.
  const holdsActiveMission =
    !isClient &&
    sync.missions.some(
      (mission) =>
        mission.provider_id === user.id &&
        (ACTIVE_STATUSES as readonly string[]).includes(mission.status),
    );

  // The first branch takes a client's home, so the Accueil section inside the scroll view is
  // reached by providers only. Offers are copied before sorting because sort works in place and
  // would reorder the sync state's own array. The comparison gives -1 when only the first offer is
  // the named one and 0 between two others, whose order is kept: offers A, B, C with B named
  // become B, A, C. Whichever comes first gets the filled accept button. A provider on the
  // Demander tab sees just the header, the offers and any connection warning.
  const body =
    isClient && tab === 'Accueil' ? (
      <View style={styles.fill}>
        <ProviderExplorer
          toolbar={
            <ExplorerToolbar
              t={t}
              language={language}
              onLanguage={onLanguage}
              onLogout={onLogout}
            />
          }
          notice={
            <FinishedMissionNotice
              t={t}
              serviceName={serviceName}
              services={services}
              token={session.token}
              missions={sync.missions}
              onReview={() => onTab('Missions')}
            />
          }
          services={services}
          serviceName={serviceName}
          language={language}
          booking={booking}
          place={place}
          busy={busy}
          locateLabel={t('locate') ?? ''}
          onAddress={toRequest}
          onContinue={toRequest}
        />
      </View>
    ) : (
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          tab === 'Missions' ? (
            <RefreshControl
              refreshing={sync.refreshing}
              onRefresh={() => sync.refresh('manual')}
              tintColor={colors.brand}
              colors={[colors.brand]}
            />
          ) : undefined
        }
      >
        <ScreenColumn>
          <Header
            t={t}
            user={user}
            language={language}
            onLanguage={onLanguage}
            onLogout={onLogout}
          />
          {!isClient &&
            [...sync.offers]
              .sort((a, b) => Number(b.offer_id === topOfferId) - Number(a.offer_id === topOfferId))
              .map((offer, index) => (
                <ProviderOffer
                  key={offer.offer_id}
                  t={t}
                  offer={offer}
                  acceptEmphasis={index === 0 ? 'filled' : 'tonal'}
                  clockOffset={sync.clockOffset}
                  busy={busy}
                  onAccept={() => missionActions.updateMission(offer.id, 'accept')}
                  onDecline={() => missionActions.declineOffer(offer.id)}
                />
              ))}
          {sync.error && tab !== 'Missions' ? (
            <Text style={ui.errorBox} role="alert">
              Connexion interrompue. Les missions se réactualiseront automatiquement.
            </Text>
          ) : null}
          {tab === 'Accueil' ? (
            <View style={styles.section}>
              <Text
                role="heading"
                aria-label={spokenLabel(`${t('hello') ?? ''} ${user.name} 👋`)}
                style={ui.heading}
              >
                {`${t('hello') ?? ''} ${user.name} 👋`}
              </Text>
              <Text style={ui.lead}>{t('activateLocation')}</Text>
              <ProviderPanel
                t={t}
                presence={presence}
                activeMission={holdsActiveMission}
                busy={busy}
                onMissions={() => onTab('Missions')}
              />
              {presence.online && push.offered ? (
                <Button emphasis="outlined" label={t('pushOffers')} onPress={push.enable} />
              ) : null}
            </View>
          ) : null}
          {tab === 'Demander' && isClient ? (
            <RequestForm
              t={t}
              language={language}
              services={services}
              serviceName={serviceName}
              booking={booking}
              busy={busy}
              place={place}
              onSubmit={request.createMission}
              onPreparation={request.applyPreparation}
              onBigMap={() => onTab('Accueil')}
            />
          ) : null}
          {tab === 'Missions' && isClient && push.offered && sync.missions.length > 0 ? (
            <Button emphasis="outlined" label={t('pushMissionNews')} onPress={push.enable} />
          ) : null}
          {tab === 'Missions' && isClient ? (
            <SeriesPanel t={t} serviceName={serviceName} series={series} busy={busy} />
          ) : null}
          {tab === 'Missions' && !isClient ? (
            <EarningsSummary t={t} earnings={series.earnings} />
          ) : null}
          {tab === 'Missions' ? (
            <MissionList
              t={t}
              language={language}
              serviceName={serviceName}
              session={session}
              services={services}
              sync={sync}
              busy={busy}
              onAction={missionActions.updateMission}
              onBookAgain={onBookAgain}
              providerOnline={presence.online}
              onGiveUpSeries={series.giveUp}
            />
          ) : null}
          {tab === 'Assistante' ? <Assistant t={t} assistant={assistant} busy={busy} /> : null}
        </ScreenColumn>
      </ScrollView>
    );

  // The quote confirmation and position correction stand outside the body, so they stay mounted
  // whichever tab is open, and they come last so as to be drawn above the rest. With no provider
  // chosen, firstChoice may give nothing, and the name and photo are then passed as undefined.
  return (
    <SafeAreaView style={styles.screen}>
      <DarkStatusBar />
      {body}
      <BottomNavigation t={t} tab={tab} isClient={isClient} onTab={onTab} />
      <QuoteConfirmation
        t={t}
        quote={booking.quote}
        firstProviderName={firstChoice(booking)?.name}
        firstProviderPhotoUrl={firstChoice(booking)?.photoUrl}
        busy={busy}
        onClose={booking.quoteClosed}
        onConfirm={request.confirmQuote}
      />
      <PositionCorrection place={place} tiles={tiles} />
    </SafeAreaView>
  );
}

/**
 * The fill style makes the body take the height left over by the bottom navigation. In scroll,
 * paddingBottom overrides the general padding on that one edge.
 */
const styles = createStyles({
  screen: { flex: 1, backgroundColor: colors.canvas },
  fill: { flex: 1 },
  scroll: { padding: space.lg, gap: space.lg, paddingBottom: space.xxxl },
  section: { gap: space.md },
});
