/*
 * Renders a quote as a full-screen modal and decides whether it may still be confirmed. Its only
 * state is the last time read from the device clock: an effect refreshes it on each tick, and each
 * render with a quote works out expiry from it through isQuoteExpired, so no expired flag has to
 * be reset when the quote changes. Expiry and `busy` together hold back the confirm button, while
 * the ways back depend on `busy` alone. The caller owns the quote and takes the sheet away by
 * passing null; onClose and onConfirm only report what the client asked for.
 */
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { smallPhotoUrl } from '@/api/photos';
import type { Quote } from '@/api/records';
import { Button, HelpLine, ScreenColumn } from '@/ui/controls';
import { initialOf, ProviderPhoto } from '@/ui/ProviderPhoto';
import { colors, fontSize, lineHeight, radius, space, ui } from '@/ui/theme';
import { money, priceBreakdown } from '@/booking/pricing';
import { frenchDateTime } from '@/i18n/frenchDates';
import { frequencyText } from '@/i18n/frequencyText';
import type { Translate } from '@/i18n/translate';
import { Modal, SafeAreaView } from '@/platform';
import { createStyles } from '@/platform/styles';

/** How often a shown quote's expiry is judged again. */
export const QUOTE_CLOCK_MS = 1000;

/**
 * Whether the quote can no longer be confirmed at `now`. An expiry that is missing or does not
 * read as a time never expires on the phone: the service has the last word.
 */
export function isQuoteExpired(quote: Quote, now: number): boolean {
  // A missing or empty expiry becomes NaN, the same result Date.parse gives for text it cannot
  // read, so one finite check below covers all three cases.
  const expiresAt = quote.expires_at ? Date.parse(quote.expires_at) : Number.NaN;
  // The finite check states the rule openly, although a comparison with NaN would be false too.
  // The bound is inclusive: an expiry of 10:00:00.000 is reached at exactly 10:00:00.000, and one
  // a millisecond later is not.
  return Number.isFinite(expiresAt) && expiresAt <= now;
}

type QuoteConfirmationProps = {
  t: Translate;
  /**
   * Null renders nothing and stops the clock.
   */
  quote: Quote | null;
  /** The provider the client chose, to whom the request goes first. */
  firstProviderName?: string;
  /** That provider's photo, when they have one. */
  firstProviderPhotoUrl?: string | null;
  /**
   * Called by the "Modifier ma demande" button and by the system back action, in both cases only
   * while not busy.
   */
  onClose: () => void;
  /**
   * Called with no argument, so the caller must know which quote is on screen.
   */
  onConfirm: () => void;
  /**
   * True while the confirmation is being sent: it holds back both buttons and the system back
   * action.
   */
  busy: boolean;
};

/**
 * The full-screen summary of a quote awaiting confirmation: what, where, when and for how much,
 * with its expiry watched once a second. Shown exactly while there is a quote.
 */
export function QuoteConfirmation({
  t,
  quote,
  firstProviderName,
  firstProviderPhotoUrl,
  onClose,
  onConfirm,
  busy,
}: QuoteConfirmationProps) {
  // The initialiser is passed as a function, so the clock is read for the first render only and
  // not again on each later one.
  const [clockNow, setClockNow] = useState(() => Date.now());

  // Depends on the quote object itself, not its id: passing a new object with the same content
  // clears the interval and starts another. A caller that rebuilt the object on every render would
  // keep restarting the clock.
  useEffect(() => {
    // There is no timer to clear on this path, as the interval of an earlier quote was already
    // cleared by that run's cleanup.
    if (!quote) return;
    // The component may have been mounted with a null quote long before, leaving an old time in
    // state. Without this read, a quote that had already expired could look valid until the first
    // tick, a second later.
    setClockNow(Date.now());
    // With an expiry 1500 ms after the start, the tick at 1000 ms still finds the quote valid and
    // the one at 2000 ms refuses it. Expiry therefore shows up to one interval late.
    const timer = setInterval(() => setClockNow(Date.now()), QUOTE_CLOCK_MS);
    // React runs this before the effect runs for another quote and when the component unmounts, so
    // there is at most one interval at a time.
    return () => clearInterval(timer);
  }, [quote]);

  // Has to stay below the hooks: React needs the same hooks called in the same order on every
  // render, with or without a quote.
  if (!quote) return null;
  const expired = isQuoteExpired(quote, clockNow);
  // For 120 minutes at 3500 cents this reads "2 h × 35,00 € / h". The line is left out when there
  // is no breakdown.
  const breakdown = priceBreakdown(quote);
  // Null for a one-off request. This one value switches the price label, the "per visit" suffix
  // and the payment hint together, so they cannot disagree about whether the request repeats.
  const frequency = quote.frequency === 'once' ? null : frequencyText(t, quote.frequency);

  return (
    <Modal
      visible
      animationType="slide"
      aria-label="Tout est prêt ?"
      // The system back action leaves, except while the confirmation is being sent.
      onRequestClose={() => {
        // The same rule as the disabled "Modifier ma demande" button, repeated here because the
        // system back action bypasses that button.
        if (!busy) onClose();
      }}
    >
      <SafeAreaView style={styles.screen}>
        <ScrollView contentContainerStyle={styles.sheet}>
          <ScreenColumn style={styles.column}>
            <Text style={styles.kicker}>VOTRE INTERVENTION</Text>
            <Text role="heading" style={styles.title}>
              Tout est prêt ?
            </Text>
            <Text style={styles.service}>{quote.service_name}</Text>
            <Text style={ui.lead}>{quote.address}</Text>
            <Text style={ui.lead}>
              {quote.scheduled_at
                ? frenchDateTime(quote.scheduled_at)
                : 'Dès qu’un prestataire accepte'}
            </Text>
            {frequency ? (
              <Text style={styles.frequency}>{`${t('frequency')} : ${frequency}`}</Text>
            ) : null}
            {firstProviderName ? (
              <View style={styles.firstProvider}>
                <ProviderPhoto
                  uri={smallPhotoUrl(firstProviderPhotoUrl)}
                  initial={initialOf(firstProviderName)}
                  label={`Photo de ${firstProviderName}`}
                  size={40}
                />
                <Text style={[ui.lead, styles.fill]}>
                  {t('offeredFirstTo').replace('{name}', firstProviderName)}
                </Text>
              </View>
            ) : null}
            {quote.notes ? <Text style={styles.notes}>{quote.notes}</Text> : null}

            <View style={styles.priceBox}>
              <Text style={styles.priceLabel}>
                {frequency ? 'Prix de chaque passage' : 'Prix de cette prestation'}
              </Text>
              {breakdown ? <Text style={ui.lead}>{breakdown}</Text> : null}
              <Text style={styles.price}>
                {frequency
                  ? `${money(quote.amount_cents ?? 0)} ${t('perVisit')}`
                  : money(quote.amount_cents ?? 0)}
              </Text>
              <Text style={ui.hint}>
                {frequency
                  ? `${frequency} · chaque passage est payé une fois terminé`
                  : 'Tarif conservé à la confirmation · sans majoration'}
              </Text>
            </View>

            <HelpLine summary="La suite, et quand payer">
              <Text style={ui.text}>
                Morvi27 propose votre demande à un prestataire disponible, puis au suivant si
                nécessaire. L’intervention sera confirmée après son acceptation.
              </Text>
              <Text style={ui.hint}>
                Paiement sécurisé par carte depuis la mission, lorsque le service de paiement et le
                prestataire sont activés. Aucun débit à ce stade.
              </Text>
            </HelpLine>

            {expired ? (
              <Text role="alert" style={ui.errorBox}>
                Ce récapitulatif a expiré. Revenez à la demande pour actualiser le prix.
              </Text>
            ) : null}

            <View style={styles.buttons}>
              <Button
                label="Confirmer et rechercher un prestataire"
                onPress={onConfirm}
                busy={busy || expired}
                emphasis="filled"
              />
              <Button
                label="Modifier ma demande"
                onPress={onClose}
                busy={busy}
                emphasis="outlined"
              />
            </View>
          </ScreenColumn>
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * Where a shared `ui` style is spread, it comes first so that the values after it win, such as the
 * ink colour over the one from `ui.lead`.
 */
const styles = createStyles({
  screen: { flex: 1, backgroundColor: colors.canvas },
  sheet: { padding: space.lg, paddingTop: space.xl, paddingBottom: space.xxxl },
  column: { gap: space.md },
  firstProvider: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  fill: { flex: 1 },
  kicker: {
    fontSize: fontSize.caption,
    lineHeight: lineHeight.caption,
    fontWeight: '800',
    letterSpacing: 1.2,
    color: colors.brandDark,
  },
  title: { ...ui.heading, lineHeight: lineHeight.heading },
  service: { ...ui.title, lineHeight: lineHeight.title },
  frequency: { ...ui.lead, color: colors.ink, fontWeight: '700' },
  notes: {
    ...ui.lead,
    color: colors.ink,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: space.md,
  },
  priceBox: { ...ui.card, gap: space.xs },
  priceLabel: {
    fontSize: fontSize.small,
    lineHeight: lineHeight.small,
    fontWeight: '700',
    color: colors.inkSoft,
  },
  price: {
    fontSize: fontSize.large,
    lineHeight: lineHeight.large,
    fontWeight: '800',
    color: colors.ink,
  },
  buttons: { gap: space.sm, marginTop: space.xs },
});
