import { Text, View } from 'react-native';
import { Button, HelpLine, Primary } from '@/ui/controls';
import { colors, fontSize, radius, space, ui } from '@/ui/theme';
import type { Translate } from '@/i18n/translate';
import { createStyles } from '@/platform/styles';
import { sharingModeKey } from './foregroundOnlineMessage';
import type { ProviderPresence } from './useProviderPresence';

type ProviderPanelProps = {
  t: Translate;
  /** Whether the provider is online, how the reports are made, and the availability button. */
  presence: Pick<
    ProviderPresence,
    'online' | 'backgroundActive' | 'wasOnline' | 'chooseAvailability'
  >;
  /** The provider holds a mission under way (accepted, not yet finished). */
  activeMission: boolean;
  /**
   * Passed to the availability button; the missions button does not receive it.
   */
  busy: boolean;
  onMissions: () => void;
};

/**
 * The provider's availability on the home tab: the badge, what is shared, and the two buttons.
 * A provider found offline with a mission under way, or who was online when the app last ended,
 * is told so first, with the way back online (the same measurement and questions).
 */
export function ProviderPanel({
  t,
  presence,
  activeMission,
  busy,
  onMissions,
}: ProviderPanelProps) {
  const { online, backgroundActive, wasOnline } = presence;
  const resumeKey = online
    ? null
    : activeMission
      ? 'resumeOnMission'
      : wasOnline
        ? 'resumeWasOnline'
        : null;
  return (
    <View style={styles.panel}>
      {resumeKey ? (
        <View style={styles.resume}>
          <Text role="alert" style={ui.text}>
            {t(resumeKey)}
          </Text>
          <Primary
            text={t('goOnlineAgain')}
            busy={busy}
            onPress={() => presence.chooseAvailability(true)}
          />
        </View>
      ) : null}
      <View style={[styles.badge, online ? styles.badgeOnline : styles.badgeOffline]}>
        <View style={[styles.dot, online ? styles.dotOnline : styles.dotOffline]} />
        <Text style={[styles.badgeText, online ? styles.badgeTextOnline : styles.badgeTextOffline]}>
          {t(online ? 'online' : 'offline')}
        </Text>
      </View>
      <HelpLine summary="Ce que voient les clients, et quand">
        <Text style={styles.line}>{t('privacy')}</Text>
        <Text style={styles.line}>
          Gardez l’application ouverte pour recevoir et accepter les propositions.
        </Text>
      </HelpLine>
      {online ? (
        <View style={styles.sharing}>
          <Text style={ui.text}>{t('liveSharing')}</Text>
          <Text style={ui.text}>{t(sharingModeKey(backgroundActive))}</Text>
        </View>
      ) : null}
      <Primary
        text={t(online ? 'disableAvailability' : 'enableAvailability')}
        busy={busy}
        onPress={() => presence.chooseAvailability(!online)}
      />
      <Button label={t('viewMissions')} onPress={onMissions} emphasis="text" />
    </View>
  );
}

const styles = createStyles({
  panel: { ...ui.card, gap: space.md },
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderRadius: radius.round,
    paddingHorizontal: space.md,
    paddingVertical: 6,
  },
  badgeOnline: { backgroundColor: colors.lightGreen },
  badgeOffline: { backgroundColor: colors.neutral },
  dot: { width: 9, height: 9, borderRadius: 5 },
  dotOnline: { backgroundColor: colors.brand },
  dotOffline: { backgroundColor: colors.neutralMark },
  badgeText: { fontSize: fontSize.small, fontWeight: '700' },
  badgeTextOnline: { color: colors.brandDark },
  badgeTextOffline: { color: colors.inkSoft },
  line: { ...ui.text, color: colors.inkSoft },
  resume: {
    backgroundColor: colors.dangerSoft,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.md,
  },
  sharing: { backgroundColor: colors.canvas, borderRadius: radius.md, padding: space.md, gap: 6 },
});
