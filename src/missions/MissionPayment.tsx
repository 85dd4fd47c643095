import { useState } from 'react';
import { Text, View } from 'react-native';
import type { Mission } from '@/api/records';
import { money } from '@/booking/pricing';
import type { Translate } from '@/i18n/translate';
import { createStyles } from '@/platform/styles';
import { Button, type Emphasis } from '@/ui/controls';
import { colors, fontSize, lineHeight, space, ui } from '@/ui/theme';
import { TipChoice } from './TipChoice';

type MissionPaymentProps = {
  t: Translate;
  mission: Mission;
  isClient: boolean;
  busy: boolean;
  /** Opens the checkout for the price and this tip, or for the tip alone once paid. */
  onPay: (tipCents: number) => void;
  /** How "Payer par carte" stands out: filled on the screen's first card with a next step. */
  payEmphasis?: Extract<Emphasis, 'filled' | 'tonal'>;
};

/**
 * The payment of a completed mission: the client adds a tip (or none) and pays the price and the
 * tip at once; once paid, one tip may still follow, alone. The provider reads the tip received.
 */
export function MissionPayment({
  t,
  mission,
  isClient,
  busy,
  onPay,
  payEmphasis = 'filled',
}: MissionPaymentProps) {
  const [tipCents, setTipCents] = useState<number | null>(0);
  const given = mission.tip_cents ?? 0;
  const paid = mission.payment_status === 'paid';
  const tipLine =
    given > 0 ? (
      <Text
        style={styles.tip}
      >{`${t('tip')} : ${money(given)}${isClient ? ' · merci !' : ''}`}</Text>
    ) : null;
  if (paid) {
    return (
      <View style={styles.block}>
        <Text style={styles.paid}>Paiement reçu</Text>
        {tipLine}
        {isClient && given === 0 ? (
          <>
            <TipChoice t={t} tipCents={tipCents} onTip={setTipCents} />
            <Button
              label={t('giveTip')}
              // the price is paid: a tip is an aside
              emphasis="outlined"
              busy={busy}
              disabled={tipCents === null || tipCents === 0}
              onPress={() => {
                if (tipCents) onPay(tipCents);
              }}
            />
          </>
        ) : null}
      </View>
    );
  }
  if (!isClient || mission.status !== 'completed') return tipLine;
  const price = mission.quoted_price_cents ?? 0;
  return (
    <View style={styles.block}>
      <TipChoice t={t} tipCents={tipCents} onTip={setTipCents} />
      {tipCents !== null ? (
        <Text style={ui.text}>
          {tipCents > 0
            ? `À payer : ${money(price + tipCents)}, dont ${money(tipCents)} de pourboire`
            : `À payer : ${money(price)}`}
        </Text>
      ) : null}
      <Button
        label="Payer par carte"
        emphasis={payEmphasis}
        busy={busy}
        disabled={tipCents === null}
        onPress={() => {
          if (tipCents !== null) onPay(tipCents);
        }}
      />
    </View>
  );
}

const styles = createStyles({
  block: { gap: space.sm },
  paid: {
    color: colors.brandDark,
    fontSize: fontSize.body,
    lineHeight: lineHeight.body,
    fontWeight: '800',
  },
  tip: {
    color: colors.ink,
    fontSize: fontSize.body,
    lineHeight: lineHeight.body,
    fontWeight: '700',
  },
});
