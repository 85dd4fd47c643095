/*
 * Lays out the request form and puts the state of a booking into short texts. The form is
 * controlled: values come in through `booking` and `place` and edits go back through their
 * callbacks, so the one thing kept here is whether the service choice is open. The price worked
 * out from service, hours and apartment steers the screen: without one, the service choice stays
 * open and a hint takes the place of the submit button. The provider notice and the one-line
 * summary come from plain functions, rebookNotice and bookingSummary, which read the booking and
 * change nothing.
 */
import { useState } from 'react';
import type { LanguageCode } from '@/i18n/languages';
import { Pressable, Text, TextInput, View } from 'react-native';
import type { Service } from '@/api/records';
import { Choice, JourneyButton, Primary } from '@/ui/controls';
import { colors, fontSize, lineHeight, radius, space, TOUCH_TARGET, ui } from '@/ui/theme';
import type { ServiceNameLookup, Translate } from '@/i18n/translate';
import { PlaceConfirmationBox } from '@/location/PlaceConfirmationBox';
import { PlaceSection, type PlaceActions } from '@/location/PlaceSection';
import type { ClientPlace } from '@/location/useClientPlace';
import { NearbyProvidersMap } from './NearbyProvidersMap';
import { PreparationCard } from './PreparationCard';
import { NOTES_MAX_LENGTH } from './preparation';
import { rebookedAway } from './bookingState';
import { bookingPrice, hoursText, isHourlyPriced, money, readHours } from './pricing';
import { ProviderChoiceList } from './ProviderChoiceList';
import { ServicePricing } from './ServicePricing';
import type { Booking } from './useBooking';
import type { ExplorerBooking } from './ProviderExplorer';
import { createStyles } from '@/platform/styles';

/** The booking values the form shows and the events of its fields. */
export type RequestFormBooking = ExplorerBooking &
  Pick<
    Booking,
    | 'scheduled'
    | 'scheduleChosen'
    | 'scheduleDate'
    | 'scheduleDateChanged'
    | 'scheduleTime'
    | 'scheduleTimeChanged'
    | 'frequency'
    | 'frequencyChosen'
    | 'notes'
    | 'notesChanged'
    | 'clientPhone'
    | 'clientPhoneChanged'
    | 'rebookedProvider'
    | 'notesRebooked'
    | 'feedStatus'
  >;

/** The place as the form shows it, and what the client can do with it. */
export type RequestFormPlace = Pick<
  ClientPlace,
  | 'address'
  | 'addressResults'
  | 'center'
  | 'placeSource'
  | 'placeConfirmed'
  | 'locating'
  | 'gpsStatus'
  | 'placeTooOld'
  | keyof PlaceActions
>;

/**
 * The parent holds the request itself; the form gets values to show and functions to call, and
 * neither sends nor stores anything on its own.
 */
type RequestFormProps = {
  t: Translate;
  /** The interface language, in which ratings are read out. */
  language?: LanguageCode;
  /**
   * Turns the name stored with a service into the one to show; used for the choices and for the
   * summary, so both read the same.
   */
  serviceName: ServiceNameLookup;
  /**
   * May be empty or lack the chosen id. The form then finds no service and keeps the choice open.
   */
  services: readonly Service[];
  /**
   * Carries both the field values and their change handlers. Each field hands its raw text back,
   * so whatever the booking keeps is what the field shows next.
   */
  booking: RequestFormBooking;
  /**
   * Holds back the submit button and is passed on to the place section. The service, time and
   * notes fields do not look at it, so they can still be edited meanwhile.
   */
  busy: boolean;
  /**
   * Also passed whole to PlaceSection as its `actions`, which is why the type includes all the
   * keys of PlaceActions.
   */
  place: RequestFormPlace;
  /** Checks the form and asks for the quote. */
  onSubmit: () => void;
  /** Adds the preparation text to the notes; false when refused. */
  onPreparation: (text: string) => boolean;
  /** Shows the providers on the explorer's big map. */
  onBigMap: () => void;
};

/** The longest phone number the service takes, as typed with its spaces. */
const CLIENT_PHONE_MAX_LENGTH = 40;

/** The request tab: service, duration, place, provider, time, preparation, notes and the quote. */
export function RequestForm({
  t,
  language = 'fr',
  serviceName,
  services,
  booking,
  busy,
  place,
  onSubmit,
  onPreparation,
  onBigMap,
}: RequestFormProps) {
  // Undefined when nothing is chosen or when the chosen id is not in the list; the code below must
  // cope with both.
  const service = services.find((candidate) => candidate.id === booking.serviceId);
  // Worked out anew on each render from the current inputs, and null when they cannot be booked,
  // for instance for hours that do not read as a number. Compare it with null rather than testing
  // its truth, as the render below does.
  const price = bookingPrice(service, booking.hours, booking.apartment);
  // The service and its hours are usually chosen already (on the explorer): a summary then
  // stands for them until the client asks to change them. Without a price they stay open.
  const [editingService, setEditingService] = useState(price === null);
  // The summary needs three things at once: editing closed, a known service and a price. If the
  // price is lost later, the choices come back even though `editingService` is still false. The
  // flag takes its first value from the price at mount and then changes only by the two buttons: a
  // form opened without a price stays open when one appears, until the client presses "Valider ce
  // choix", so the inputs do not fold away while hours are being typed.
  return (
    <View style={styles.form}>
      <Text role="heading" style={ui.heading}>
        {t('newRequest')}
      </Text>
      <Text style={ui.lead}>1. Votre lieu · 2. Votre service · 3. Confirmation</Text>

      <Text style={ui.label}>{t('service')}</Text>
      {editingService || !service || price === null ? (
        <>
          <View style={styles.pills}>
            {services.map((candidate) => (
              <Choice
                key={candidate.id}
                active={candidate.id === booking.serviceId}
                text={serviceName(candidate.name)}
                onPress={() => booking.serviceChosen(candidate.id)}
              />
            ))}
          </View>
          <ServicePricing
            service={service}
            hours={booking.hours}
            apartment={booking.apartment}
            onHours={booking.hoursChanged}
            onApartment={booking.apartmentChosen}
          />
          {price !== null ? (
            <JourneyButton
              label="Valider ce choix"
              onPress={() => setEditingService(false)}
              variant="outlined"
            />
          ) : null}
        </>
      ) : (
        <ChoiceSummary
          text={bookingSummary(serviceName(service.name), service, booking, price)}
          onChange={() => setEditingService(true)}
        />
      )}
      <JourneyButton
        label="Voir les prestataires sur la grande carte"
        onPress={onBigMap}
        variant="text"
      />
      <NearbyProvidersMap
        center={place.center}
        providers={booking.providers}
        selected={booking.preferredProviderId}
        status={booking.feedStatus}
        updatedAt={booking.updatedAt}
        onSelect={booking.providerChosen}
      />

      <PlaceSection
        t={t}
        address={place.address}
        addressResults={place.addressResults}
        center={place.center}
        placeSource={place.placeSource}
        locating={place.locating}
        busy={busy}
        gpsStatus={place.gpsStatus}
        actions={place}
      >
        <ProviderChoiceList
          t={t}
          language={language}
          providers={booking.providers}
          preferredProviderId={booking.preferredProviderId}
          onSelect={booking.providerChosen}
          tooOld={
            place.placeTooOld
              ? {
                  busy: busy || place.locating,
                  onLocate: place.locate,
                  onConfirm: place.openCorrectionMap,
                }
              : null
          }
          awayName={booking.feedStatus === 'live' ? rebookedAway(booking)?.name : undefined}
          rebookNotice={rebookNotice(t, booking)}
        />
      </PlaceSection>

      <TimeChoice t={t} booking={booking} />
      <PreparationCard onApply={onPreparation} />
      <PlaceConfirmationBox
        confirmed={place.placeConfirmed}
        onToggle={place.togglePlaceConfirmed}
      />
      <TextInput
        aria-label="Précisions sur la prestation"
        value={booking.notes}
        onChangeText={booking.notesChanged}
        placeholder="Précisions sur la prestation et l’accès (facultatif)"
        placeholderTextColor={colors.inkSoft}
        multiline
        maxLength={NOTES_MAX_LENGTH}
        style={[ui.field, ui.multiline]}
      />
      {booking.notesRebooked ? <Text style={ui.hint}>{t('rebookNotes')}</Text> : null}
      <View style={styles.field}>
        <Text style={ui.label}>{t('clientPhone')}</Text>
        <TextInput
          aria-label={t('clientPhone')}
          accessibilityHint={t('clientPhoneHint')}
          value={booking.clientPhone}
          onChangeText={booking.clientPhoneChanged}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          inputMode="tel"
          maxLength={CLIENT_PHONE_MAX_LENGTH}
          style={ui.field}
        />
        <Text style={ui.hint}>{t('clientPhoneHint')}</Text>
      </View>
      {price !== null ? (
        <Primary text="Vérifier le prix et la demande" onPress={onSubmit} busy={busy} />
      ) : (
        <Text style={ui.hint}>Sélectionnez une durée ou un forfait disponible pour continuer.</Text>
      )}
    </View>
  );
}

/**
 * What the form says of the provider of a mission booked again before the feed has listed the
 * providers: looked for while it loads, unknown when it failed; nothing once it answered.
 */
function rebookNotice(
  t: Translate,
  booking: Pick<RequestFormBooking, 'feedStatus' | 'rebookedProvider' | 'providers'>,
): string | undefined {
  // Nothing comes back when there is no rebooked provider to report as away, and the notice is
  // then left out.
  const away = rebookedAway(booking);
  // Once the feed is live the form passes `awayName` to the provider list instead, under the
  // opposite condition, so the list is never given both messages.
  if (!away || booking.feedStatus === 'live') return undefined;
  // Any status other than "error" reads as still waiting at this point, since "live" has already
  // returned. A new feed status would therefore show the waiting text unless it gets a case of its
  // own.
  const key = booking.feedStatus === 'error' ? 'rebookFeedFailed' : 'rebookWaiting';
  // The translated text must contain the literal `{name}`. Replacing with a string pattern changes
  // the first occurrence only, so a translation that used it twice would keep the second as it is.
  return t(key).replace('{name}', away.name);
}

/**
 * The booking in one line: "Ménage à domicile · 3 h · 75,00 €", or with the apartment type for a
 * service priced by apartment.
 */
export function bookingSummary(
  name: string,
  service: Service,
  booking: Pick<RequestFormBooking, 'hours' | 'apartment'>,
  price: number,
): string {
  // The hours are held as typed text. Null here means that they do not read as a bookable
  // duration, and the summary then leaves them out.
  const hours = readHours(booking.hours);
  // The pricing model decides which input counts: the apartment type for a flat price, the hours
  // for an hourly one. Hours left over from an earlier hourly service are thus ignored for an
  // apartment. Null stands for no middle part.
  const amount =
    service.pricing_model === 'apartment'
      ? `Appartement ${booking.apartment}`
      : isHourlyPriced(service) && hours !== null
        ? `${hoursText(hours)} h`
        : null;
  // Dropping null before joining avoids a doubled separator. For 3 h at 2500 cents the price is
  // 7500, giving "Ménage à domicile · 3 h · 75,00 €"; with no middle part it would be the name and
  // the price alone. The price is the caller's and is not checked against the hours here.
  return [name, amount, money(price)].filter((part) => part !== null).join(' · ');
}

/** A choice already made, as one line, and the way back to change it. */
function ChoiceSummary({ text, onChange }: { text: string; onChange: () => void }) {
  // The visible word "Modifier" says little on its own, so the button has a fuller accessible
  // name. `hitSlop` widens the area that reacts to touch by 8 on each side without changing the
  // layout.
  return (
    <View style={styles.summary}>
      <Text style={styles.summaryText}>{text}</Text>
      <Pressable
        role="button"
        aria-label="Modifier le service et la durée"
        onPress={onChange}
        hitSlop={8}
        style={({ pressed }) => [ui.link, pressed && ui.pressed]}
      >
        <Text style={ui.linkText}>Modifier</Text>
      </Pressable>
    </View>
  );
}

/** The frequencies a scheduled request may take, with their text keys. */
export const FREQUENCY_CHOICES = [
  { frequency: 'once', text: 'frequencyOnce' },
  { frequency: 'weekly', text: 'frequencyWeekly' },
  { frequency: 'biweekly', text: 'frequencyBiweekly' },
  { frequency: 'fourweekly', text: 'frequencyFourweekly' },
] as const;

/**
 * Chooses between as soon as possible and a planned time. The date, time and frequency inputs
 * exist only while `scheduled` is true. Going back to "Dès que possible" merely hides them:
 * nothing here clears what they held, so code that reads the booking has to look at `scheduled`
 * first.
 */
function TimeChoice({ t, booking }: { t: Translate; booking: RequestFormBooking }) {
  // Date and time go up as the text typed, with the expected form given only by the placeholders;
  // no check is made here. The frequency buttons come from FREQUENCY_CHOICES, so an entry added
  // there appears without a change to this markup, provided that its text key exists.
  return (
    <View style={styles.time}>
      <Text style={ui.label}>Quand souhaitez-vous l’intervention ?</Text>
      <View style={styles.pills}>
        <Choice
          active={!booking.scheduled}
          text="Dès que possible"
          onPress={() => booking.scheduleChosen(false)}
        />
        <Choice
          active={booking.scheduled}
          text="Programmer"
          onPress={() => booking.scheduleChosen(true)}
        />
      </View>
      {booking.scheduled ? (
        <View style={styles.when}>
          <TextInput
            aria-label="Date de l’intervention"
            value={booking.scheduleDate}
            onChangeText={booking.scheduleDateChanged}
            placeholder="Date : AAAA-MM-JJ"
            placeholderTextColor={colors.inkSoft}
            autoCorrect={false}
            style={[ui.field, styles.whenField]}
          />
          <TextInput
            aria-label="Heure de l’intervention"
            value={booking.scheduleTime}
            onChangeText={booking.scheduleTimeChanged}
            placeholder="Heure locale : HH:MM"
            placeholderTextColor={colors.inkSoft}
            autoCorrect={false}
            style={[ui.field, styles.whenField]}
          />
        </View>
      ) : null}
      {booking.scheduled ? (
        <>
          <Text style={ui.label}>{t('frequency')}</Text>
          <View style={styles.pills}>
            {FREQUENCY_CHOICES.map((choice) => (
              <Choice
                key={choice.frequency}
                active={booking.frequency === choice.frequency}
                text={t(choice.text)}
                onPress={() => booking.frequencyChosen(choice.frequency)}
              />
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * `whenField` starts at a width of 150 and grows, so date and time share a row where there is room
 * and wrap onto two where there is not. The summary uses a minimum height, not a fixed one, so
 * that long text can still make it taller.
 */
const styles = createStyles({
  form: { gap: space.lg },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  time: { gap: space.sm },
  when: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  whenField: { flexGrow: 1, flexBasis: 150 },
  field: { gap: space.xs },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.surface,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingLeft: space.md,
    paddingRight: space.sm,
    minHeight: TOUCH_TARGET,
  },
  summaryText: {
    flex: 1,
    color: colors.ink,
    fontSize: fontSize.body,
    lineHeight: lineHeight.body,
    fontWeight: '700',
  },
});
