/*
 * Renders the size choice for a service, either a half-hour stepper or a list of apartment types,
 * and the total it comes to. The parent owns the hours and the apartment: edits go out through
 * callbacks and come back as props, from which the price, the limits and the label are computed
 * again on each render. Nothing is copied into local state, so the total can't lag behind the
 * inputs. The two small button components draw what they are given, while limits and selection are
 * decided in the main component.
 */
import type { ApartmentType, Service } from '@/api/records';
import {
  APARTMENT_TYPES,
  bookingPrice,
  HOURS_STEP,
  hoursText,
  isHourlyPriced,
  MAX_BOOKING_HOURS,
  MIN_BOOKING_HOURS,
  money,
  readHours,
  servicePriceLabel,
  stepHours,
} from '@/booking/pricing';
import { Pressable, Text, TextInput, View } from 'react-native';
import { colors, fontSize, radius, space, TOUCH_TARGET, ui } from '@/ui/theme';
import { createStyles } from '@/platform/styles';

/**
 * `hours` is the text as typed, and `apartment` is a plain string so that an empty value can mean
 * no choice yet. `onApartment` is narrower because it is called with one of the listed types.
 */
type ServicePricingProps = {
  service: Service | null | undefined;
  hours: string;
  apartment: string;
  onHours: (hours: string) => void;
  onApartment: (apartment: ApartmentType) => void;
  /** The explorer's footer form: no card, no heading, no hint, apartment options two per row. */
  compact?: boolean;
};

/** Choosing the hours or the apartment type of a service, and the total it comes to. */
export function ServicePricing({
  service,
  hours,
  apartment,
  onHours,
  onApartment,
  compact = false,
}: ServicePricingProps) {
  // A null result hides the total and, for an hourly service, shows the error. At 2500 cents an
  // hour, “24” comes to 600,00 €, while “abc” gives null.
  const price = bookingPrice(service, hours, apartment);
  // Read apart from the price because the stepper limits and the calculation line need the number
  // of hours itself. It can be null, hence the checks before each use.
  const hoursValue = readHours(hours);
  // TypeScript narrows `service` through this constant, which lets the calculation line read its
  // base price without another null check.
  const hourly = isHourlyPriced(service);
  // Depends on the pricing model alone, so the options appear even while some types have no price.
  const byApartment = service?.pricing_model === 'apartment';
  // Compared with null rather than tested for truth, so a price of zero would still count as a
  // result. The constant also narrows `price` to a number where the total is formatted.
  const bookable = price !== null;
  const label = servicePriceLabel(service);

  // A step button is disabled when the hours are bookable and already at its limit: “24” turns
  // plus off, “0,5” turns minus off, and “abc” leaves both on so that a press can repair the
  // entry. The summary view stays mounted even when empty, so the live region already exists when
  // a total appears in it. The last caption gives the compact form the label its absent heading
  // would have shown, for a service with neither stepper nor options.
  return (
    <View style={compact ? styles.compact : styles.card}>
      {!compact && label !== '' && (
        <Text role="heading" style={styles.heading}>
          {label}
        </Text>
      )}

      {byApartment && service && (
        <>
          <Text style={styles.caption}>Fin de chantier · forfait par appartement</Text>
          <View role="radiogroup" style={compact ? styles.optionsCompact : styles.options}>
            {APARTMENT_TYPES.map((type) => (
              <ApartmentOption
                key={type}
                type={type}
                cents={service.apartment_prices?.[type]}
                chosen={apartment === type}
                compact={compact}
                onPress={() => onApartment(type)}
              />
            ))}
          </View>
        </>
      )}

      {hourly && (
        <>
          <Text role="heading" style={styles.subheading}>
            Nombre d’heures
          </Text>
          <View style={styles.stepper}>
            <StepButton
              text="−"
              label="Retirer une demi-heure"
              disabled={bookable && hoursValue !== null && hoursValue <= MIN_BOOKING_HOURS}
              onPress={() => onHours(stepHours(hours, -HOURS_STEP))}
            />
            <TextInput
              aria-label="Nombre d’heures réservées"
              value={hours}
              onChangeText={onHours}
              inputMode="decimal"
              selectTextOnFocus
              style={styles.hoursField}
            />
            <Text style={styles.unit}>h</Text>
            <StepButton
              text="+"
              label="Ajouter une demi-heure"
              disabled={bookable && hoursValue !== null && hoursValue >= MAX_BOOKING_HOURS}
              onPress={() => onHours(stepHours(hours, HOURS_STEP))}
            />
          </View>
          {!bookable ? (
            <Text role="alert" style={styles.error}>
              Choisissez de 0,5 à 24 h, par demi-heure.
            </Text>
          ) : (
            !compact && <Text style={ui.hint}>De 0,5 à 24 heures, par demi-heure.</Text>
          )}
        </>
      )}

      <View aria-live="polite" style={styles.summary}>
        {bookable && hourly && hoursValue !== null && (
          <Text style={styles.line}>
            {`${hoursText(hoursValue)} h × ${money(service.base_price_cents ?? 0)} / h`}
          </Text>
        )}
        {bookable && <Text style={styles.total}>{`Total : ${money(price)}`}</Text>}
      </View>

      {!bookable && compact && !byApartment && !hourly && label !== '' && (
        <Text style={styles.caption}>{label}</Text>
      )}
    </View>
  );
}

type ApartmentOptionProps = {
  type: ApartmentType;
  /**
   * Null, undefined and zero all display “Tarif à venir”; 18000 displays 180,00 €.
   */
  cents: number | null | undefined;
  chosen: boolean;
  compact: boolean;
  onPress: () => void;
};

/**
 * Stays pressable without a price, so the choice still reaches the parent. Its accessible name,
 * such as “Appartement T2”, is set apart from the visible “T2 · 180,00 €”.
 */
function ApartmentOption({ type, cents, chosen, compact, onPress }: ApartmentOptionProps) {
  // Later entries of the style array win, so the chosen and pressed styles must follow the base
  // one; false entries are ignored.
  return (
    <Pressable
      role="radio"
      aria-label={`Appartement ${type}`}
      aria-checked={chosen}
      onPress={onPress}
      style={({ pressed }) => [
        styles.option,
        compact && styles.optionCompact,
        chosen && styles.optionChosen,
        pressed && ui.pressed,
      ]}
    >
      <Text style={chosen ? styles.optionTextChosen : styles.optionText}>
        {`${type} · ${cents ? money(cents) : 'Tarif à venir'}`}
      </Text>
    </Pressable>
  );
}

type StepButtonProps = { text: string; label: string; disabled: boolean; onPress: () => void };

/**
 * The visible sign says little by itself, so the accessible name comes from `label`. `disabled`
 * blocks the press, and `aria-disabled` reports that state to assistive technology.
 */
function StepButton({ text, label, disabled, onPress }: StepButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.step,
        disabled && ui.disabled,
        pressed && !disabled && ui.pressed,
      ]}
    >
      <Text style={styles.stepText}>{text}</Text>
    </Pressable>
  );
}

/**
 * In the compact form a basis of 47% puts two options on a row: together they take 94% and leave
 * the rest for the gap, a third would reach 141% and wraps, and flexGrow fills what remains. The
 * step buttons are round because their radius is half of their equal width and height.
 */
const styles = createStyles({
  card: { ...ui.card, gap: space.md },
  compact: { gap: space.sm },
  heading: { color: colors.ink, fontSize: fontSize.input, fontWeight: '700' },
  subheading: { color: colors.ink, fontSize: fontSize.small, fontWeight: '700' },
  caption: { color: colors.inkSoft, fontSize: fontSize.caption },
  options: { gap: space.sm },
  optionsCompact: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  option: {
    borderColor: colors.ink,
    borderWidth: 1.5,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
  },
  optionCompact: { flexBasis: '47%', flexGrow: 1 },
  optionChosen: { backgroundColor: colors.ink },
  optionText: { color: colors.ink, fontSize: fontSize.small },
  optionTextChosen: { color: colors.onDark, fontSize: fontSize.small, fontWeight: '700' },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  step: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { color: colors.onDark, fontSize: 22, fontWeight: '700' },
  hoursField: { ...ui.field, minHeight: TOUCH_TARGET, flex: 1, minWidth: 64, textAlign: 'center' },
  unit: { color: colors.ink, fontSize: fontSize.input },
  error: { color: colors.danger, fontSize: fontSize.caption },
  summary: { gap: space.xxs },
  line: { color: colors.inkSoft, fontSize: fontSize.caption },
  total: { color: colors.ink, fontSize: fontSize.input, fontWeight: '700' },
});
