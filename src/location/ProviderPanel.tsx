import { StyleSheet, Text, View } from 'react-native';
import { Primary } from '@/app/controls';
import { colors } from '@/app/theme';
import type { Translate } from '@/i18n/translate';

type ProviderPanelProps = {
  t: Translate;
  online: boolean;
  backgroundActive: boolean;
  busy: boolean;
  /** Goes online (true) or offline (false). */
  onAvailability: (available: boolean) => void;
  onMissions: () => void;
};

/** The provider's availability on the home tab: the badge, what is shared, and the two buttons. */
export function ProviderPanel({
  t,
  online,
  backgroundActive,
  busy,
  onAvailability,
  onMissions,
}: ProviderPanelProps) {
  return (
    <View style={styles.panel}>
      <View style={[styles.badge, online ? styles.badgeOnline : styles.badgeOffline]}>
        <View style={[styles.dot, online ? styles.dotOnline : styles.dotOffline]} />
        <Text style={[styles.badgeText, online ? styles.badgeTextOnline : styles.badgeTextOffline]}>
          {t(online ? 'online' : 'offline')}
        </Text>
      </View>
      <Text style={styles.line}>{t('privacy')}</Text>
      <Text style={styles.line}>
        Gardez l’application ouverte pour recevoir et accepter les propositions.
      </Text>
      {online ? (
        <View style={styles.sharing}>
          <Text style={styles.sharingText}>{t('liveSharing')}</Text>
          <Text style={styles.sharingText}>
            {t(backgroundActive ? 'backgroundOn' : 'backgroundOff')}
          </Text>
        </View>
      ) : null}
      <Primary
        text={t(online ? 'disableAvailability' : 'enableAvailability')}
        busy={busy}
        onPress={() => onAvailability(!online)}
      />
      <Primary text={t('viewMissions')} onPress={onMissions} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 16,
    gap: 12,
  },
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  badgeOnline: { backgroundColor: colors.lightGreen },
  badgeOffline: { backgroundColor: '#e7ebe9' },
  dot: { width: 9, height: 9, borderRadius: 5 },
  dotOnline: { backgroundColor: colors.brand },
  dotOffline: { backgroundColor: '#8a9891' },
  badgeText: { fontSize: 14, fontWeight: '700' },
  badgeTextOnline: { color: '#0a6b44' },
  badgeTextOffline: { color: colors.inkSoft },
  line: { fontSize: 14, lineHeight: 20, color: colors.inkSoft },
  sharing: { backgroundColor: colors.canvas, borderRadius: 12, padding: 12, gap: 6 },
  sharingText: { fontSize: 14, lineHeight: 20, color: colors.ink },
});
