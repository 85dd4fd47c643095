/*
 * Draws the journey panel of one mission: a stage timeline, the provider's identity, tracking and
 * sharing, the price, the payment and the review form, each shown according to the mission's
 * status and the side that is looking. The mission and its optional detail arrive as props and are
 * never altered here, so a status or payment change shows up only when the parent passes new ones.
 * Sharing, revoking, paying and reviewing go through one wrapper that holds the panel's busy flag
 * and turns failures into alerts. The smaller components and text helpers below it put the
 * automatic search, the provider and the latest position into words.
 */
import { useEffect, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { journeyApi } from '@/api/endpoints';
import { smallPhotoUrl } from '@/api/photos';
import type { Mission, MissionDetail } from '@/api/records';
import { Button, RatingText, type Emphasis } from '@/ui/controls';
import { ProviderPhoto } from '@/ui/ProviderPhoto';
import { colors, fontSize, lineHeight, radius, space, TOUCH_TARGET, ui } from '@/ui/theme';
import { money, priceBreakdown } from '@/booking/pricing';
import { frenchDateTime, frenchTimeOfDay } from '@/i18n/frenchDates';
import type { LanguageCode } from '@/i18n/languages';
import { ratingText, spokenRating } from '@/i18n/ratingText';
import { ActivityIndicator, alerts, Icon, share as shareSheet } from '@/platform';
import type { Translate } from '@/i18n/translate';
import { callPhone, payMission } from './journeyLinks';
import { MissionPayment } from './MissionPayment';
import { TrackingMap } from './TrackingMap';
import { createStyles } from '@/platform/styles';

export type MissionJourneyProps = {
  mission: Mission;
  /** Details come on the Missions tab: a client's open missions, a provider's held ones under way. */
  detail: MissionDetail | undefined;
  token: string;
  /**
   * False stands for the provider's side, which gets no identity block, tracking or share buttons,
   * and a different heading over the review.
   */
  isClient: boolean;
  /** The interface language, in which the provider's rating is read out. */
  language?: LanguageCode;
  t: Translate;
  /**
   * How the panel's next step (the payment, else the review) stands out: filled on the screen's
   * first card that has one, tonal on the others.
   */
  mainEmphasis?: Extract<Emphasis, 'filled' | 'tonal'>;
};

/**
 * The order matters: the panel lights each dot up to the position of the current status.
 * 'cancelled' has no entry, and the panel leaves the whole timeline out for it.
 */
export const TIMELINE_STAGES: readonly { status: string; label: string }[] = [
  { status: 'requested', label: 'Recherche' },
  { status: 'accepted', label: 'Acceptée' },
  { status: 'en_route', label: 'En route' },
  { status: 'arrived', label: 'Arrivé' },
  { status: 'in_progress', label: 'En cours' },
  { status: 'completed', label: 'Terminée' },
];

/**
 * Statuses in which a client sees the position, the share buttons and the call button. The block
 * goes away once the mission is completed.
 */
const TRACKED_STATUSES: readonly string[] = ['accepted', 'en_route', 'arrived', 'in_progress'];
/**
 * The part of the tracked statuses in which a travel estimate still makes sense; from 'arrived'
 * on, only the time of the position is shown.
 */
const ON_THE_WAY: readonly string[] = ['accepted', 'en_route'];
const STARS = [1, 2, 3, 4, 5] as const;
/**
 * Enforced by the comment field's maxLength alone; the send step passes the text on as it is.
 */
export const REVIEW_MAX_LENGTH = 1000;

/**
 * Thrown inside a panel action, so it reaches the user as the text of an alert.
 */
const SHARE_LINK_MISSING = 'Le service n’a pas donné de lien de suivi. Réessayez dans un instant.';

/** The tracking link of a share answer: a web address, or none. */
function sharedUrl(answer: unknown): string | null {
  // The cast only gives a typed look at an unknown answer; the optional chaining covers null and
  // undefined, and the value's type is tested next.
  const url = (answer as { url?: unknown } | null)?.url;
  // Spaces around the link are trimmed off, but a space inside it, another scheme or a value that
  // is not a string gives null.
  return typeof url === 'string' && /^https?:\/\/\S+$/i.test(url.trim()) ? url.trim() : null;
}

/**
 * Gives the spoken label of one star button, with the plural from two up: 1 gives "1 étoile", 3
 * gives "3 étoiles".
 */
export function starName(n: number): string {
  return n > 1 ? `${n} étoiles` : `${n} étoile`;
}

function firstCharacter(text: string | null | undefined): string | undefined {
  // Array.from splits by code point, so a first character stored as a surrogate pair stays whole
  // where text[0] would cut it in half. Empty text gives undefined, which lets callers chain
  // fallbacks with ??.
  return text ? Array.from(text)[0] : undefined;
}

/**
 * The panel inside each mission card: where the mission stands, who is coming and where that
 * provider is, the tracking link, the price, the card payment and the review. Its actions have a
 * busy flag of their own, so that one panel never blocks another nor the rest of the screen.
 */
export function MissionJourney({
  mission,
  detail,
  token,
  isClient,
  language = 'fr',
  t,
  mainEmphasis = 'filled',
}: MissionJourneyProps) {
  // 0 means no star chosen yet; the buttons can only set 1 to 5, so a choice can be changed but
  // not cleared.
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');
  // Set from the loaded reviews or after a successful send; true replaces the form with the
  // thank-you line.
  const [reviewed, setReviewed] = useState(false);
  // Shared by sharing, revoking, paying and reviewing, so while one runs the buttons of all four
  // show as busy. The call button does not use it.
  const [panelBusy, setPanelBusy] = useState(false);
  const { id: missionId, status } = mission;

  // A review written earlier (on this phone or another) hides the form.
  useEffect(() => {
    // The form exists only for completed missions, so nothing is loaded before. As status is a
    // dependency, the load starts when the mission turns completed while the panel is open.
    if (status !== 'completed') return;
    let latest = true;
    // A failed load is silently dropped: the form stays available and no alert interrupts the
    // user.
    journeyApi.reviews(token, missionId).then(
      (entries) => {
        // The cleanup clears this flag, so a late answer for a previous mission, status or token
        // cannot overwrite the current state.
        if (latest) {
          setReviewed(Array.isArray(entries) && entries.some((entry) => entry?.mine === true));
        }
      },
      () => undefined,
    );
    return () => {
      latest = false;
    };
  }, [missionId, status, token]);

  // Runs one action with the busy flag up and reports its failure under the given title.
  // Rejections are caught here, which is why callers can discard the promise with void; an action
  // signals a problem simply by throwing.
  async function runPanel(title: string, action: () => Promise<void>) {
    setPanelBusy(true);
    try {
      await action();
    } catch (error) {
      alerts.show(title, error instanceof Error ? error.message : String(error));
    } finally {
      // In finally, so the buttons are released after a failure as well as a success.
      setPanelBusy(false);
    }
  }

  const share = () =>
    runPanel('Partage', async () => {
      // The link must be obtained first, since the shared text contains it; a missing one stops
      // the action before the share sheet opens.
      const url = sharedUrl(await journeyApi.share(token, missionId));
      if (url === null) throw new Error(SHARE_LINK_MISSING);
      const text = `Suivez mon intervention Morvi27 (lien valable 1 heure) : ${url}`;
      const outcome = await shareSheet.shareText(text);
      // The message carries the link itself, so the user can still pass it on by hand.
      if (outcome === 'unavailable') {
        throw new Error(`Le partage n’est pas disponible sur cet appareil. Lien de suivi : ${url}`);
      }
      // Copying gives no visible sign of its own, hence the alert. Other outcomes end without a
      // message.
      if (outcome === 'copied') {
        alerts.show(
          'Lien copié',
          'Le lien de suivi est copié : collez-le dans un message à votre proche. Il reste valable 1 heure.',
        );
      }
    });

  // Asks for consent before any link is requested, because the link discloses the provider's
  // position. Only "Continuer" calls share.
  const askShare = () =>
    alerts.show(
      'Partager le suivi',
      'Le lien montrera le lieu d’intervention et la position du prestataire pendant une heure. Vous pouvez le désactiver à tout moment.',
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Continuer', onPress: () => void share() },
      ],
    );

  const revoke = () =>
    runPanel('Partage', async () => {
      // The confirmation follows the awaited call, so it appears only if the service accepted; a
      // failure goes to the wrapper's alert instead.
      await journeyApi.revokeShare(token, missionId);
      alerts.show('Partage arrêté', 'Le lien de suivi ne fonctionne plus.');
    });

  // The tip is in cents and comes from MissionPayment's onPay.
  const pay = (tipCents: number) =>
    runPanel('Paiement', () => payMission(token, missionId, tipCents));

  const review = () => {
    // Mirrors the disabled state of the send button, so a review without a rating is never sent.
    if (rating === 0) return;
    void runPanel('Avis', async () => {
      await journeyApi.review(token, missionId, rating, comment);
      // Reached only when the send succeeded; after a failure the form keeps its rating and
      // comment for another try.
      setReviewed(true);
    });
  };

  const phone = detail?.provider_phone;
  const call = async () => {
    if (phone) await callPhone(phone, 'du prestataire');
  };

  // 'arrived' gives 3, so dots 0 to 3 are lit and the label "Arrivé" is emphasised. An unknown
  // status gives -1, which lights none.
  const stage = TIMELINE_STAGES.findIndex((entry) => entry.status === status);
  const breakdown = priceBreakdown(mission);
  // Without detail there is nothing to track, so the whole block, sharing included, waits until it
  // arrives.
  const tracked = isClient && detail !== undefined && TRACKED_STATUSES.includes(status);
  // Used only to tone down the review button while a payment is due; MissionPayment receives the
  // mission and works from that.
  const payable = isClient && status === 'completed' && mission.payment_status !== 'paid';

  return (
    <View style={styles.panel}>
      {status !== 'cancelled' ? (
        <View style={styles.timeline}>
          {TIMELINE_STAGES.map((entry, index) => (
            <View key={entry.status} style={styles.stage}>
              <View style={[styles.dot, index <= stage && styles.dotLit]} />
              <Text style={[styles.stageLabel, index === stage && styles.stageCurrent]}>
                {entry.label}
              </Text>
            </View>
          ))}
        </View>
      ) : null}

      {mission.scheduled_at ? (
        <Text style={ui.text}>{`Prévue le ${frenchDateTime(mission.scheduled_at)}`}</Text>
      ) : null}

      {mission.dispatch_mode === 'automatic' && status === 'requested' ? (
        <DispatchProgress mission={mission} detail={detail} />
      ) : null}

      {isClient && mission.provider_id && status !== 'requested' ? (
        <ProviderIdentity mission={mission} detail={detail} language={language} />
      ) : null}

      {tracked && detail ? (
        <View style={styles.block}>
          <TrackingLine status={status} detail={detail} />
          {mission.latitude != null && mission.longitude != null ? (
            <TrackingMap mission={mission} detail={detail} token={token} />
          ) : null}
          <Button
            label="Partager le suivi avec un proche"
            emphasis="outlined"
            busy={panelBusy}
            onPress={askShare}
          />
          <Button
            label="Arrêter le partage du suivi"
            emphasis="text"
            busy={panelBusy}
            onPress={() => void revoke()}
          />
          {phone ? (
            <Button label="Appeler le prestataire" emphasis="tonal" onPress={() => void call()} />
          ) : null}
        </View>
      ) : null}

      {mission.quoted_price_cents != null ? (
        <Text style={styles.price}>
          {`Prix confirmé : ${money(mission.quoted_price_cents)}${breakdown ? ` · ${breakdown}` : ''}`}
        </Text>
      ) : null}

      <MissionPayment
        t={t}
        mission={mission}
        isClient={isClient}
        busy={panelBusy}
        onPay={(tipCents) => void pay(tipCents)}
        payEmphasis={mainEmphasis}
      />

      {status === 'completed' ? (
        reviewed ? (
          <Text style={ui.text}>Merci, votre avis est enregistré.</Text>
        ) : (
          <View style={styles.block}>
            <Text style={ui.label}>
              {isClient ? 'Notez votre prestataire' : 'Notez cette intervention avec le client'}
            </Text>
            <View role="radiogroup" style={styles.stars}>
              {STARS.map((n) => (
                <Pressable
                  key={n}
                  role="radio"
                  aria-label={starName(n)}
                  aria-checked={rating === n}
                  accessibilityState={{ checked: rating === n, selected: rating === n }}
                  onPress={() => setRating(n)}
                  hitSlop={4}
                  style={styles.star}
                >
                  <Icon
                    name={n <= rating ? 'star' : 'star-outline'}
                    size={30}
                    color={n <= rating ? colors.star : colors.inkSoft}
                  />
                </Pressable>
              ))}
            </View>
            <TextInput
              aria-label="Commentaire sur l’intervention"
              placeholder="Votre commentaire (facultatif)"
              placeholderTextColor={colors.inkSoft}
              multiline
              maxLength={REVIEW_MAX_LENGTH}
              value={comment}
              onChangeText={setComment}
              style={[ui.field, ui.multiline, styles.comment]}
            />
            <Button
              label="Envoyer mon avis"
              // beside the payment, the review is the lesser step
              emphasis={payable ? 'outlined' : mainEmphasis}
              busy={panelBusy}
              disabled={rating === 0}
              hint={rating === 0 ? 'Choisissez une note pour envoyer votre avis' : undefined}
              onPress={review}
            />
          </View>
        )
      ) : null}
    </View>
  );
}

/**
 * A missing detail or any other state falls to the running-search text, matching the test for
 * running in DispatchProgress. The two must change together.
 */
function dispatchMessage(detail: MissionDetail | undefined): string {
  switch (detail?.dispatch?.state) {
    case 'scheduled':
      return 'Recherche du prestataire 15 minutes avant l’horaire choisi.';
    case 'unavailable':
      return 'Aucun prestataire n’a accepté. Vous pouvez annuler puis choisir un autre horaire.';
    default:
      return 'Recherche d’un prestataire disponible… Chaque proposition est valable 30 secondes.';
  }
}

/** How often the waiting time of a running search is written again. */
const SEARCH_CLOCK_MS = 1000;
/** A scheduled mission's search starts this long before its time. */
const SEARCH_LEAD_MS = 15 * 60_000;

/** "Proposée à 2 prestataires"; null when the service does not say. */
export function offeredText(count: number | null | undefined): string | null {
  // Anything that is not a finite number of zero or more gives null, and the caller then shows no
  // line.
  if (typeof count !== 'number' || !Number.isFinite(count) || count < 0) return null;
  if (count === 0) return 'Aucun prestataire sollicité pour l’instant';
  return `Proposée à ${String(count)} prestataire${count > 1 ? 's' : ''}`;
}

/** A waiting time, to the second under an hour: "45 s", "3 min 05 s", "1 h 02 min". */
export function waitingText(ms: number): string {
  // Floors to whole seconds and clamps at zero, so a start slightly ahead of the phone's clock
  // reads "0 s" rather than a negative time.
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  if (seconds < 60) return `${String(seconds)} s`;
  const minutes = Math.floor(seconds / 60);
  // 185 000 ms is 185 s, so 3 minutes and a remainder of 5, padded to "3 min 05 s".
  if (minutes < 60) return `${String(minutes)} min ${two(seconds % 60)} s`;
  // Seconds are dropped from an hour up: 3 725 000 ms is 62 full minutes, shown as "1 h 02 min".
  // Hours are not folded into days.
  return `${String(Math.floor(minutes / 60))} h ${two(minutes % 60)} min`;
}

/**
 * When the running search began, as the mission's own times tell it: at the booking, or for a
 * scheduled mission 15 minutes before its time (whichever is later); null when unreadable.
 */
export function searchStart(mission: Mission): number | null {
  const created = Date.parse(mission.created_at);
  const scheduled = mission.scheduled_at ? Date.parse(mission.scheduled_at) : Number.NaN;
  // Booked at 10:00 for 14:00, the search starts at 13:45; booked at 13:50 for 14:00, it starts at
  // 13:50. An unreadable scheduled time falls back to the booking time.
  const start = Number.isFinite(scheduled)
    ? Math.max(created, scheduled - SEARCH_LEAD_MS)
    : created;
  // An unreadable creation time is NaN and stays NaN through Math.max, so it ends as null here.
  return Number.isFinite(start) ? start : null;
}

/**
 * The automatic search as the client waits on it: the message of its state, and while it runs,
 * a progress mark, to how many providers it went so far and how long it has been running (that
 * time ticks outside the live region, which would otherwise speak every second).
 */
function DispatchProgress({ mission, detail }: { mission: Mission; detail?: MissionDetail }) {
  const state = detail?.dispatch?.state;
  // An undefined state counts as running, so the clock already shows before the detail has loaded.
  const running = state !== 'scheduled' && state !== 'unavailable';
  const start = searchStart(mission);
  // The current time is held in state so that each tick causes a new render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    // The stored time may be old when the search switches to running; refreshing it at once avoids
    // a stale duration until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), SEARCH_CLOCK_MS);
    // Stops the timer when the search stops running or the component unmounts.
    return () => clearInterval(timer);
  }, [running]);
  const offered = running ? offeredText(detail?.dispatch?.offered_count) : null;
  return (
    <View style={running ? styles.search : undefined}>
      <View aria-live="polite" style={styles.searchLines}>
        <Text style={ui.text}>{dispatchMessage(detail)}</Text>
        {offered ? <Text style={styles.searchCount}>{offered}</Text> : null}
      </View>
      {running ? (
        <View style={styles.searchClock}>
          <ActivityIndicator size="small" color={colors.brandDark} aria-hidden />
          {start !== null ? (
            <Text style={ui.hint}>{`En recherche depuis ${waitingText(now - start)}`}</Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

function ProviderIdentity({
  mission,
  detail,
  language,
}: {
  mission: Mission;
  detail?: MissionDetail;
  language: LanguageCode;
}) {
  const photo = smallPhotoUrl(detail?.provider_photo_url || mission.provider_photo_url);
  // || rather than ??, so an empty name is passed over too.
  const name = detail?.provider_name || mission.provider_name || 'Votre prestataire';
  const initial =
    firstCharacter(mission.provider_name) ?? firstCharacter(detail?.provider_name) ?? 'P';
  // Ratings are read from the detail alone; until it arrives the line is left out.
  const rating = detail ? ratingText(detail) : null;
  const spoken = detail ? spokenRating(detail, language) : null;
  return (
    <View style={styles.identity}>
      <ProviderPhoto uri={photo} initial={initial} size={56} label={`Photo de ${name}`} />
      <View style={styles.identityText}>
        <Text style={styles.name}>{name}</Text>
        {rating ? (
          <RatingText shown={rating} spoken={spoken ?? rating} style={styles.rating} />
        ) : null}
        <Text style={ui.hint}>Vérifiez son identité à l’arrivée.</Text>
      </View>
    </View>
  );
}

/**
 * Says when the provider's position was received, with an arrival estimate where one applies, or
 * warns that there is no current position.
 */
function TrackingLine({ status, detail }: { status: string; detail: MissionDetail }) {
  const { tracking } = detail;
  // Both are required: live alone is not enough, since the time shown below is read from
  // tracking.provider.
  if (!tracking.live || !tracking.provider) {
    return (
      <Text style={styles.warning}>
        Position du prestataire indisponible ou ancienne. Actualisation en cours.
      </Text>
    );
  }
  const eta = tracking.etaMinutes;
  // With status 'en_route' and an eta of 7 this adds " · environ 7 min, hors trafic". A null or
  // zero estimate adds nothing, and neither does any status after the journey.
  const estimate =
    ON_THE_WAY.includes(status) && eta != null && eta !== 0
      ? ` · environ ${eta} min, hors trafic`
      : '';
  return (
    <Text style={ui.text}>
      {`Position reçue à ${frenchTimeOfDay(tracking.provider.updatedAt)}${estimate}`}
    </Text>
  );
}

/**
 * In warning, the colour must come after the ui.text spread to take effect. The dot's radius is
 * half its side, which makes it a circle, and identityText may shrink so that a long name wraps
 * beside the photo.
 */
const styles = createStyles({
  search: {
    gap: space.sm,
    backgroundColor: colors.canvas,
    borderRadius: radius.md,
    padding: space.md,
  },
  searchLines: { gap: space.xs },
  searchCount: {
    color: colors.ink,
    fontSize: fontSize.small,
    lineHeight: lineHeight.small,
    fontWeight: '700',
  },
  searchClock: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  panel: { gap: space.md, paddingVertical: space.xs },
  timeline: { flexDirection: 'row', justifyContent: 'space-between', gap: space.xxs },
  stage: { flex: 1, alignItems: 'center', gap: space.xs },
  dot: {
    width: 12,
    height: 12,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  dotLit: { borderColor: colors.brand, backgroundColor: colors.brand },
  stageLabel: { color: colors.inkSoft, fontSize: fontSize.tiny, textAlign: 'center' },
  stageCurrent: { color: colors.ink, fontWeight: '800' },
  warning: { ...ui.text, color: colors.danger },
  block: { gap: space.sm },
  identity: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  identityText: { flexShrink: 1, gap: space.xxs },
  name: {
    color: colors.ink,
    fontSize: fontSize.input,
    lineHeight: lineHeight.input,
    fontWeight: '700',
  },
  rating: {
    color: colors.ink,
    fontSize: fontSize.caption,
    lineHeight: lineHeight.caption,
    fontWeight: '700',
  },
  price: {
    color: colors.ink,
    fontSize: fontSize.body,
    lineHeight: lineHeight.body,
    fontWeight: '700',
  },
  stars: { flexDirection: 'row', gap: space.xs },
  star: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  comment: { minHeight: 80 },
});
