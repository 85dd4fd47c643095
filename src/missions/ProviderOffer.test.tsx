/*
 * Checks an offer's countdown and its card under a fake clock. The table exercises
 * offerSecondsLeft alone, with explicit times and offsets; the rendered cases then move the clock
 * or change the props and read the heading, the buttons and the callbacks. Each test starts at the
 * same instant, so the expected seconds and dates are exact.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Offer } from '@/api/records';
import { advance, timersLeft } from '@/test/timers';
import { makeTranslator } from '@/i18n/translate';
import { offerSecondsLeft, ProviderOffer } from './ProviderOffer';

const NOW = Date.parse('2025-06-01T10:00:00.000Z');

/**
 * The offer expires 90 seconds after the fixed start, and its price agrees with its detail: 120
 * minutes at 3000 cents an hour make 6000.
 */
const offer = (patch: Partial<Offer> = {}): Offer => ({
  offer_id: 'o1',
  id: 'm1',
  expires_at: new Date(NOW + 90_000).toISOString(),
  service_name: 'Ménage à domicile',
  address: '3 rue des Lilas, Évreux',
  quoted_price_cents: 6000,
  pricing_model: 'hourly',
  duration_minutes: 120,
  unit_price_cents: 3000,
  ...patch,
});

function disabled(name: string): boolean {
  return screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
}

beforeEach(() => {
  // Date is faked along with the timers, so setSystemTime fixes the present and advancing the
  // timers moves it; nextTick stays real.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.setSystemTime(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('offerSecondsLeft', () => {
  const expiry = new Date(NOW + 10_000).toISOString();
  // Columns are the expiry, the device's time, the clock offset and the seconds expected. The
  // offset is service time minus device time: 90 s ahead with a service 60 s ahead leaves 30, and
  // 10 s with a service 5 s behind leaves 15. A remainder of 999 ms rounds up to 1, and anything
  // unreadable gives 0, so such an offer counts as expired.
  test.each([
    ['10 s ahead', expiry, NOW, undefined, 10],
    ['a part of a second counts whole', expiry, NOW + 9_001, 0, 1],
    ['the service a minute ahead', new Date(NOW + 90_000).toISOString(), NOW, 60_000, 30],
    ['the service behind', expiry, NOW, -5_000, 15],
    ['past', expiry, NOW + 20_000, 0, 0],
    ['an unreadable expiry', 'bientôt', NOW, 0, 0],
    ['an unreadable clock offset', expiry, NOW, Number.NaN, 0],
  ])('%s', (_case, expiresAt, now, clockOffset, seconds) => {
    expect(offerSecondsLeft(expiresAt, now, clockOffset)).toBe(seconds);
  });
});

const FR = makeTranslator('fr');

describe('ProviderOffer', () => {
  it('counts down in service time and stays, disabled, once expired', async () => {
    const onAccept = jest.fn();
    // The offer has 90 s by the device's clock, but the service is 60 s ahead, hence the 30 in the
    // first heading.
    await render(
      <ProviderOffer
        t={FR}
        offer={offer()}
        clockOffset={60_000}
        busy={false}
        onAccept={onAccept}
        onDecline={jest.fn()}
      />,
    );
    expect(screen.getByText('NOUVELLE PROPOSITION · 30 S')).toBeTruthy();
    expect(screen.getByText('60,00 €')).toBeTruthy();
    expect(screen.getByText('2 h × 30,00 € / h')).toBeTruthy();

    // One second before expiry the offer can still be accepted; the next step lands exactly on 0,
    // which already counts as expired.
    await advance(29_000);
    expect(screen.getByText('NOUVELLE PROPOSITION · 1 S')).toBeTruthy();
    expect(disabled('Accepter cette intervention')).toBe(false);

    await advance(1_000);
    expect(screen.getByText('NOUVELLE PROPOSITION · 0 S')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Accepter cette intervention' })).toBeNull();
    expect(disabled('Proposition expirée')).toBe(true);
    expect(disabled('Refuser')).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Proposition expirée' }));
    expect(onAccept).not.toHaveBeenCalled();

    // The card's clock goes with it.
    const timers = timersLeft();
    // Exactly one timer must disappear with the card; a countdown left running after unmounting
    // would keep the number unchanged.
    await screen.unmount();
    expect(timersLeft()).toBe(timers - 1);
  });

  it('answers through its callbacks, and not while another action runs', async () => {
    const onAccept = jest.fn();
    const onDecline = jest.fn();
    const props = { t: FR, offer: offer(), busy: false, onAccept, onDecline };
    await render(<ProviderOffer {...props} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Accepter cette intervention' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Refuser' }));
    expect([onAccept.mock.calls.length, onDecline.mock.calls.length]).toEqual([1, 1]);

    await screen.rerender(<ProviderOffer {...props} busy />);
    expect(disabled('Accepter cette intervention')).toBe(true);
    expect(disabled('Refuser')).toBe(true);
  });

  // One hour is the boundary: 3600 s still counts down, 3601 s gives a date instead. From 10:00:00
  // UTC, 3601 s leads to 11:00:01 UTC, shown as 13:00:01 in French summer time.
  test.each([
    [3600, 'NOUVELLE PROPOSITION · 3600 S'],
    [3601, 'RÉSERVÉE POUR VOUS · JUSQU’AU 01/06/2025 13:00:01'],
  ])(
    'a visit of a series says so; offered for %i s it is kept for its provider until a time',
    async (seconds, heading) => {
      const expires = new Date(Date.now() + seconds * 1000).toISOString();
      await render(
        <ProviderOffer
          t={FR}
          offer={offer({ expires_at: expires, series_frequency: 'weekly' })}
          busy={false}
          onAccept={jest.fn()}
          onDecline={jest.fn()}
        />,
      );
      expect(screen.getByText('Récurrent · chaque semaine')).toBeTruthy();
      expect(screen.getByText(heading)).toBeTruthy();
    },
  );

  test.each([
    ['a scheduled offer shows its time', '2025-06-03T07:30:00.000Z', '03/06/2025 09:30:00'],
    ['an empty schedule shows none', '', null],
  ])('%s', async (_case, scheduledAt, shown) => {
    await render(
      <ProviderOffer
        t={FR}
        offer={offer({ scheduled_at: scheduledAt })}
        busy={false}
        onAccept={jest.fn()}
        onDecline={jest.fn()}
      />,
    );
    // The default offer has 90 s left, so its heading counts seconds and holds no date; a match
    // can therefore only be the scheduled time. A missing element becomes null to fit the table.
    expect(screen.queryByText(/\d\d\/\d\d\/\d{4}/)?.props.children ?? null).toBe(shown);
  });
});
