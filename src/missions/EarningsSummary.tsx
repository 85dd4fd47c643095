/*
 * Lays out a provider's earnings as one titled card with two rows, today first and then this week.
 * Both rows go through the same small component, which joins visit count, prices and tips into a
 * single text line; the amounts arrive in cents and `money` turns each into its written form.
 */
import { Text, View } from 'react-native';
import type { Earnings, EarningsPeriod } from '@/api/records';
import { money } from '@/booking/pricing';
import type { Translate } from '@/i18n/translate';
import { createStyles } from '@/platform/styles';
import { colors, fontSize, space, ui } from '@/ui/theme';

/** A provider's earnings of today and of this week: visits done, their prices, the tips. */
export function EarningsSummary({ t, earnings }: { t: Translate; earnings: Earnings | null }) {
  // Null draws no card at all, not even the title. A period without visits is different: its row
  // stays and shows the zero.
  if (earnings === null) return null;
  return (
    <View style={ui.card} aria-label={t('earnings')}>
      <Text role="heading" style={styles.title}>
        {t('earnings')}
      </Text>
      <Period t={t} label={t('today')} period={earnings.today} />
      <Period t={t} label={t('thisWeek')} period={earnings.week} />
    </View>
  );
}

function Period({ t, label, period }: { t: Translate; label: string; period: EarningsPeriod }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.figures}>
        {`${t('visits')} : ${period.visits} · ${t('prices')} : ${money(period.price_cents)} · ${t('tips')} : ${money(period.tip_cents)}`}
      </Text>
    </View>
  );
}

const styles = createStyles({
  title: { ...ui.title },
  row: { gap: space.xs },
  label: { color: colors.inkSoft, fontSize: fontSize.small, fontWeight: '700' },
  figures: { color: colors.ink, fontSize: fontSize.body },
});
