import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import type { Offer } from '@/api/records';
import { Button, type Emphasis } from '@/ui/controls';
import { colors, fontSize, lineHeight, space, ui } from '@/ui/theme';
import { money, priceBreakdown } from '@/booking/pricing';
import { frenchDateTime } from '@/i18n/frenchDates';
import { seriesTag } from '@/i18n/frequencyText';
import type { Translate } from '@/i18n/translate';
import { createStyles } from '@/platform/styles';

export const OFFER_TICK_MS = 1000;

/**
 * Whole seconds left before the offer expires, never below 0. `clockOffset` (service time minus
 * phone time) turns the phone's now into service time. An expiry or offset that cannot be read
 * counts as expired.
 */
export function offerSecondsLeft(expiresAt: string, now: number, clockOffset = 0): number {
  // Rounding up keeps the offer open during its last part of a second: 999 ms left gives 1, and 0
  // comes exactly at the expiry.
  const seconds = Math.ceil((Date.parse(expiresAt) - now - clockOffset) / 1000);
  // Math.max(0, NaN) is NaN, which would never equal 0 and so would leave the buttons enabled;
  // hence the separate test.
  return Number.isNaN(seconds) ? 0 : Math.max(0, seconds);
}

/** An offer longer than this is a visit kept for the series' provider: its end is a time. */
const RESERVED_AFTER_S = 3600;

type ProviderOfferProps = {
  t: Translate;
  offer: Offer;
  clockOffset?: number;
  busy: boolean;
  onAccept: () => void;
  onDecline: () => void;
  /** How acceptance stands out: filled on the first offer shown, tonal on the others. */
  acceptEmphasis?: Extract<Emphasis, 'filled' | 'tonal'>;
};

/** A timed offer: what, where, for how much, and the two answers while time is left. */
export function ProviderOffer({
  t,
  offer,
  clockOffset,
  busy,
  onAccept,
  onDecline,
  acceptEmphasis = 'filled',
}: ProviderOfferProps) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), OFFER_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const seconds = offerSecondsLeft(offer.expires_at, now, clockOffset);
  const blocked = busy || seconds === 0;
  const breakdown = priceBreakdown(offer);
  const tag = seriesTag(t, offer.series_frequency);
  return (
    <View style={styles.card} aria-live="polite">
      <Text style={styles.countdown}>
        {seconds > RESERVED_AFTER_S
          ? `RÉSERVÉE POUR VOUS · JUSQU’AU ${frenchDateTime(offer.expires_at).toLocaleUpperCase('fr')}`
          : `NOUVELLE PROPOSITION · ${seconds} S`}
      </Text>
      <Text style={styles.service}>{offer.service_name}</Text>
      {tag ? <Text style={styles.tag}>{tag}</Text> : null}
      <Text style={styles.line}>{offer.address}</Text>
      <Text style={styles.price}>{money(offer.quoted_price_cents)}</Text>
      {breakdown ? <Text style={styles.line}>{breakdown}</Text> : null}
      {offer.scheduled_at ? (
        <Text style={styles.line}>{frenchDateTime(offer.scheduled_at)}</Text>
      ) : null}
      <View style={styles.buttons}>
        <Button
          label={seconds > 0 ? 'Accepter cette intervention' : 'Proposition expirée'}
          onPress={onAccept}
          busy={blocked}
          emphasis={acceptEmphasis}
        />
        <Button label="Refuser" onPress={onDecline} busy={blocked} emphasis="outlined" />
      </View>
    </View>
  );
}

const styles = createStyles({
  card: { ...ui.card, borderColor: colors.brand, borderWidth: 2, gap: space.xs },
  countdown: {
    color: colors.brandDark,
    fontSize: fontSize.caption,
    lineHeight: lineHeight.caption,
    fontWeight: '800',
    letterSpacing: 0.8,
  },
  service: { ...ui.title, lineHeight: lineHeight.title },
  tag: {
    color: colors.brandDark,
    fontSize: fontSize.caption,
    lineHeight: lineHeight.caption,
    fontWeight: '800',
  },
  line: { ...ui.text, color: colors.inkSoft },
  price: {
    color: colors.ink,
    fontSize: fontSize.large,
    lineHeight: lineHeight.large,
    fontWeight: '800',
  },
  buttons: { gap: space.sm, marginTop: space.sm },
});
