/*
 * Checks the price inputs of hourly and per-apartment services through what a client meets: field
 * values, totals, labels and disabled buttons. ServicePricing is controlled, so most cases render
 * it inside Booking, which keeps hours and apartment in state and feeds each change back; without
 * that a press would report a value but the field would not move. One case passes a bare mock
 * instead, to see exactly what text is handed up.
 */
import type { Service } from '@/api/records';
import { ServicePricing } from '@/booking/ServicePricing';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

/**
 * The base price is in cents for one hour, so 2500 shows as 25,00 €.
 */
const hourly: Service = {
  id: 'menage',
  name: 'Ménage à domicile',
  pricing_model: 'hourly',
  base_price_cents: 2500,
};

/**
 * Still an hourly service, but a price of 0 means "not priced yet" rather than free.
 */
const unpriced: Service = { ...hourly, id: 'bureaux', base_price_cents: 0 };

/**
 * Covers both ways for a type to have no price: T3 is listed at 0 and T4 is not listed at all.
 */
const flat: Service = {
  id: 'chantier',
  name: 'Fin de chantier',
  pricing_model: 'apartment',
  apartment_prices: { T1: 12000, T2: 18000, T3: 0 },
};

/** Holds the booking inputs the way the root screen does. */
function Booking({
  service,
  initialHours = '1',
  compact,
}: {
  service: Service | null;
  initialHours?: string;
  compact?: boolean;
}) {
  // Hours stay as text, not a number, so the field can hold "23,5" with its comma or an unfinished
  // or unreadable entry.
  const [hours, setHours] = useState(initialHours);
  // The empty string matches none of the types, so no option starts out checked.
  const [apartment, setApartment] = useState('');
  return (
    <ServicePricing
      service={service}
      hours={hours}
      apartment={apartment}
      onHours={setHours}
      onApartment={setApartment}
      compact={compact}
    />
  );
}

/**
 * Looked up afresh on each call, so a check made after a press sees the current disabled state.
 */
const less = () => screen.getByRole('button', { name: 'Retirer une demi-heure' });
const more = () => screen.getByRole('button', { name: 'Ajouter une demi-heure' });
const field = () => screen.getByLabelText('Nombre d’heures réservées');

describe('ServicePricing, hourly', () => {
  test('stepping up to 24 h updates the total and then stops', async () => {
    // Starting at 23 h, two half-hour steps reach the upper limit: 23 × 25 € is 575 €, and 24 × 25
    // € is 600 €.
    await render(<Booking service={hourly} initialHours="23" />);
    expect(screen.getByRole('heading', { name: '25,00 € / heure' })).toBeOnTheScreen();
    expect(screen.getByText('Total : 575,00 €')).toBeOnTheScreen();

    await fireEvent.press(more());
    expect(field()).toHaveDisplayValue('23,5');
    await fireEvent.press(more());
    expect(field()).toHaveDisplayValue('24');
    expect(screen.getByText('24 h × 25,00 € / h')).toBeOnTheScreen();
    expect(screen.getByText('Total : 600,00 €')).toBeOnTheScreen();
    expect(more()).toBeDisabled();
    expect(less()).toBeEnabled();

    // One press beyond the limit, to show that the value holds as well as the button being
    // disabled.
    await fireEvent.press(more());
    expect(field()).toHaveDisplayValue('24');
  });

  test('stepping down to half an hour disables "−"', async () => {
    await render(<Booking service={hourly} />);
    // From the default of 1 h, one step down reaches the lower limit of 0,5 h, at half the hourly
    // price.
    await fireEvent.press(less());
    expect(field()).toHaveDisplayValue('0,5');
    expect(screen.getByText('0,5 h × 25,00 € / h')).toBeOnTheScreen();
    expect(screen.getByText('Total : 12,50 €')).toBeOnTheScreen();
    expect(less()).toBeDisabled();
    expect(more()).toBeEnabled();
  });

  test.each([
    ['−', '0,5'],
    ['+', '1,5'],
  ])('from a typed text that cannot be booked, "%s" writes %s', async (button, written) => {
    await render(<Booking service={hourly} />);
    await fireEvent.changeText(field(), 'abc');
    // The unreadable text stays in the field, so the client can correct it; only the total goes
    // and the alert appears.
    expect(field()).toHaveDisplayValue('abc');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Choisissez de 0,5 à 24 h, par demi-heure.',
    );
    expect(screen.queryByText(/^Total/)).toBeNull();
    // Neither limit applies while there is no number to compare, so both buttons stay usable as a
    // way out of the error.
    expect(less()).toBeEnabled();
    expect(more()).toBeEnabled();

    await fireEvent.press(button === '−' ? less() : more());
    // The values written are those of a half-hour step from 1 h, down to 0,5 or up to 1,5.
    expect(field()).toHaveDisplayValue(written);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a typed edit reaches the root unfiltered', async () => {
    const onHours = jest.fn();
    await render(
      <ServicePricing
        service={hourly}
        hours="1"
        apartment=""
        onHours={onHours}
        onApartment={jest.fn()}
      />,
    );
    // The leading space, the second comma and the letter must all survive: judging the text is
    // left to whoever reads the hours.
    await fireEvent.changeText(field(), ' 1,5,x');
    expect(onHours).toHaveBeenCalledWith(' 1,5,x');
  });

  test.each([
    [false, true],
    [true, false],
  ])('compact %p shows the hint: %p', async (compact, hint) => {
    await render(<Booking service={hourly} compact={compact} />);
    // Compact mode drops the hint and the price heading together, so one expected flag serves for
    // both checks.
    expect(screen.queryByText('De 0,5 à 24 heures, par demi-heure.') !== null).toBe(hint);
    expect(screen.queryByRole('heading', { name: '25,00 € / heure' }) !== null).toBe(hint);
  });
});

describe('ServicePricing, apartment', () => {
  test('choosing a type shows its flat price; an unpriced type can be chosen but books nothing', async () => {
    await render(<Booking service={flat} />);
    const options = screen.getAllByRole('radio');
    // Four options appear although the price table names only three, so the list of types does not
    // come from the table.
    expect(options).toHaveLength(4);
    ['T1', 'T2', 'T3', 'T4'].forEach((type, i) => {
      expect(options[i]).toHaveAccessibleName(`Appartement ${type}`);
    });
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();
    expect(screen.queryByLabelText('Nombre d’heures réservées')).toBeNull();
    // A price of 0 and a missing price give the same label.
    expect(screen.getByText('T3 · Tarif à venir')).toBeOnTheScreen();
    expect(screen.getByText('T4 · Tarif à venir')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('radio', { name: 'Appartement T2' }));
    expect(screen.getByRole('radio', { name: 'Appartement T2' })).toBeChecked();
    expect(screen.getByText('Total : 180,00 €')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('radio', { name: 'Appartement T3' }));
    expect(screen.getByRole('radio', { name: 'Appartement T3' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Appartement T2' })).not.toBeChecked();
    // T3 is checked, yet the 180,00 € of T2 must be gone: a total left from the earlier choice
    // would belong to another type.
    expect(screen.queryByText(/^Total/)).toBeNull();
  });
});

describe('ServicePricing without a bookable price', () => {
  test.each([
    [false, 'in the heading'],
    [true, 'as a line'],
  ])('compact %p shows the price label %s, and no stepper', async (compact) => {
    // The label must be there in both layouts, unlike the normal price heading, which compact mode
    // leaves out.
    await render(<Booking service={unpriced} compact={compact} />);
    expect(screen.getByText('Tarif à venir · réservation bientôt disponible')).toBeOnTheScreen();
    // The service is hourly, so it is the missing price that removes both step buttons.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText(/^Total/)).toBeNull();
  });
});
