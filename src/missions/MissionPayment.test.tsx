/*
 * Checks a mission's payment from the typed tip to the checkout request. The parsing table calls
 * readTipCents directly; the other cases render MissionJourney with a completed mission, press
 * buttons by their French label, then read the displayed total and the body sent through the fake
 * transport. The replies are registered before each test, and a press that starts a checkout must
 * be followed by settle() before the request or the opened link is examined.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Mission } from '@/api/records';
import { makeTranslator } from '@/i18n/translate';
import { fakePlatform } from '@/platform/fake';
import { flushPromises } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { MissionJourney } from './MissionJourney';
import { readTipCents } from './tips';

const transport = installTransport();
const CHECKOUT = 'https://checkout.stripe.com/c/pay/cs_test_1';

/**
 * Without a patch the mission has no payment_status, so it counts as unpaid, and its 6000 cents
 * are the 60,00 € that the totals below start from.
 */
const completed = (extra: Partial<Mission> = {}): Mission => ({
  id: 'm1',
  status: 'completed',
  address: '3 rue Oberkampf, Paris',
  created_at: '2025-03-01T09:00:00.000Z',
  provider_id: 'p1',
  provider_name: 'Marie D.',
  quoted_price_cents: 6000,
  ...extra,
});

function renderPayment(mission: Mission, isClient = true) {
  return render(
    <MissionJourney
      t={makeTranslator('fr')}
      mission={mission}
      detail={undefined}
      token="tok"
      isClient={isClient}
    />,
  );
}

/**
 * Flushes pending promises inside act, so the state updates that follow the checkout's answer are
 * applied before the assertions run.
 */
const settle = () => act(flushPromises);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * A button without an accessibility state counts as enabled, because only an explicit true passes.
 */
const isOff = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
const pressed = (name: string) =>
  screen.getByRole('button', { name }).props['aria-pressed'] === true;

beforeEach(() => {
  transport.on('POST /payments/checkout').reply(200, { checkoutUrl: CHECKOUT });
  transport.on('GET /missions/m1/reviews').reply(200, []);
});

describe('a tip typed as another amount', () => {
  // Null means refused, which differs from 0, a valid choice of no tip. The upper bound is
  // inclusive: 50 gives 5000 cents while 50,01 is refused. Comma and point both separate decimals,
  // and a third decimal is refused rather than rounded.
  test.each([
    ['3', 300],
    ['3,5', 350],
    ['3.50', 350],
    ['0', 0],
    ['50', 5000],
    ['50,00 €', 5000],
    ['50,01', null],
    ['51', null],
    ['-2', null],
    ['2,555', null],
    ['', null],
    ['deux', null],
  ])('%j is %p cents', (text, cents) => {
    expect(readTipCents(text)).toBe(cents);
  });
});

describe('paying with a tip', () => {
  it('takes the price and the chosen tip in one checkout; no tip is the price alone', async () => {
    await renderPayment(completed());
    expect(screen.getByText('Ajouter un pourboire')).toBeTruthy();
    expect(pressed('0 €')).toBe(true);
    expect(screen.getByText('À payer : 60,00 €')).toBeTruthy();
    await press('5 €');
    expect([pressed('0 €'), pressed('5 €')]).toEqual([false, true]);
    expect(screen.getByText('À payer : 65,00 €, dont 5,00 € de pourboire')).toBeTruthy();
    await press('Payer par carte');
    await settle();
    // The body is compared as text, so an extra field would fail. Only the tip travels, as 500
    // cents; the 65,00 € total is for display.
    expect(transport.callsTo('POST /payments/checkout')[0].body).toBe(
      '{"missionId":"m1","tipCents":500}',
    );
    expect(fakePlatform.links.opened).toEqual([CHECKOUT]);
  });

  it('refuses another amount over 50 € before asking for a checkout', async () => {
    await renderPayment(completed());
    await press('Autre montant');
    const field = screen.getByLabelText('Montant du pourboire en euros');
    // 50,5 would be 5050 cents, above the 5000 limit, so the tip becomes null and payment is
    // blocked until the field is valid again.
    await fireEvent.changeText(field, '50,5');
    expect(screen.getByRole('alert').props.children).toBe(
      'Indiquez un montant de 0 à 50 €, par exemple 3,50.',
    );
    expect(isOff('Payer par carte')).toBe(true);
    await fireEvent.changeText(field, '7,5');
    expect(screen.queryByRole('alert')).toBeNull();
    // 6000 + 750 = 6750 cents, the total once the corrected amount is accepted.
    expect(screen.getByText('À payer : 67,50 €, dont 7,50 € de pourboire')).toBeTruthy();
    await press('Payer par carte');
    await settle();
    expect(transport.callsTo('POST /payments/checkout')[0].body).toBe(
      '{"missionId":"m1","tipCents":750}',
    );
  });

  it('after the payment, offers one tip alone; once given, says it', async () => {
    await renderPayment(completed({ payment_status: 'paid', tip_cents: 0 }));
    expect(screen.getByText('Paiement reçu')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Payer par carte' })).toBeNull();
    // The choice starts at 0, which is payable with the price but leaves nothing to charge once
    // the price is paid.
    expect(isOff('Donner le pourboire')).toBe(true);
    await press('2 €');
    expect(isOff('Donner le pourboire')).toBe(false);
    await press('Donner le pourboire');
    await settle();
    expect(transport.callsTo('POST /payments/checkout')[0].body).toBe(
      '{"missionId":"m1","tipCents":200}',
    );

    // The thanks depend on the mission's own tip_cents, not on the choice made on screen, so the
    // test passes in a mission that carries the 200 cents.
    await screen.rerender(
      <MissionJourney
        t={makeTranslator('fr')}
        mission={completed({ payment_status: 'paid', tip_cents: 200 })}
        detail={undefined}
        token="tok"
        isClient
      />,
    );
    expect(screen.getByText('Pourboire : 2,00 € · merci !')).toBeTruthy();
    expect(screen.queryByText('Ajouter un pourboire')).toBeNull();
  });

  it('shows the provider the tip received, and no tip choice', async () => {
    // With isClient false the same line appears without the thanks addressed to the client.
    await renderPayment(completed({ payment_status: 'paid', tip_cents: 1000 }), false);
    expect(screen.getByText('Pourboire : 10,00 €')).toBeTruthy();
    expect(screen.queryByText('Ajouter un pourboire')).toBeNull();
  });
});
