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
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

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
  const price = bookingPrice(service, hours, apartment);
  const hoursValue = readHours(hours);
  const hourly = isHourlyPriced(service);
  const byApartment = service?.pricing_model === 'apartment';
  const bookable = price !== null;
  const label = servicePriceLabel(service);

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
            !compact && <Text style={styles.hint}>De 0,5 à 24 heures, par demi-heure.</Text>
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
  cents: number | null | undefined;
  chosen: boolean;
  compact: boolean;
  onPress: () => void;
};

function ApartmentOption({ type, cents, chosen, compact, onPress }: ApartmentOptionProps) {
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
        pressed && styles.pressed,
      ]}
    >
      <Text style={chosen ? styles.optionTextChosen : styles.optionText}>
        {`${type} · ${cents ? money(cents) : 'Tarif à venir'}`}
      </Text>
    </Pressable>
  );
}

type StepButtonProps = { text: string; label: string; disabled: boolean; onPress: () => void };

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
        disabled && styles.faded,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <Text style={styles.stepText}>{text}</Text>
    </Pressable>
  );
}

const INK = '#0f1f17';
const INK_SOFT = '#4a5b52';
const LINE = '#d7e2dc';

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#ffffff',
    borderColor: LINE,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
    gap: 10,
  },
  compact: { gap: 8 },
  heading: { color: INK, fontSize: 16, fontWeight: '700' },
  subheading: { color: INK, fontSize: 14, fontWeight: '700' },
  caption: { color: INK_SOFT, fontSize: 13 },
  options: { gap: 8 },
  optionsCompact: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  option: {
    borderColor: INK,
    borderWidth: 1.5,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
    justifyContent: 'center',
  },
  optionCompact: { flexBasis: '47%', flexGrow: 1 },
  optionChosen: { backgroundColor: INK },
  optionText: { color: INK, fontSize: 14 },
  optionTextChosen: { color: '#ffffff', fontSize: 14, fontWeight: '700' },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  step: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: INK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { color: '#ffffff', fontSize: 22, fontWeight: '700' },
  hoursField: {
    minWidth: 64,
    height: 44,
    borderColor: LINE,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    color: INK,
    fontSize: 16,
    textAlign: 'center',
  },
  unit: { color: INK, fontSize: 16 },
  error: { color: '#c62828', fontSize: 13 },
  hint: { color: INK_SOFT, fontSize: 13 },
  summary: { gap: 2 },
  line: { color: INK_SOFT, fontSize: 13 },
  total: { color: INK, fontSize: 16, fontWeight: '700' },
  faded: { opacity: 0.35 },
  pressed: { opacity: 0.85 },
});
