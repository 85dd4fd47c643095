/*
 * Drives the quote confirmation sheet under a fake clock pinned to NOW, so that expiry can be
 * checked to the millisecond. Every case starts with `show`, which renders the sheet with the
 * shared mocks, and most build their quote by spreading QUOTE and replacing a field or two.
 * `advance` then moves time across the sheet's one-second ticks, and `timersLeft` tells whether
 * its interval was cleared. The fake clock has to be in place before the render, because the sheet
 * reads the time as it mounts.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Quote } from '@/api/records';
import { advance, timersLeft } from '@/test/timers';
import { makeTranslator } from '@/i18n/translate';
import { QuoteConfirmation } from './QuoteConfirmation';

const NOW = Date.parse('2025-03-01T10:00:00.000Z');
const EXPIRED_NOTICE = 'Ce récapitulatif a expiré. Revenez à la demande pour actualiser le prix.';
const CONFIRM = 'Confirmer et rechercher un prestataire';
const BACK = 'Modifier ma demande';

/**
 * A one-off hourly quote that stays valid for ten minutes after NOW. Its figures agree with each
 * other: 120 minutes is 2 h, and 2 × 3500 cents gives the 7000 of amount_cents.
 */
const QUOTE: Quote = {
  id: 'q1',
  expires_at: new Date(NOW + 10 * 60000).toISOString(),
  service_name: 'Ménage à domicile',
  address: '3 rue Oberkampf, 75011 Paris',
  scheduled_at: '2025-03-01T09:30:00.000Z',
  notes: 'Code 1234, deuxième étage',
  amount_cents: 7000,
  pricing_model: 'hourly',
  duration_minutes: 120,
  unit_price_cents: 3500,
};

/**
 * Both mocks are shared by all the cases, so the exact call counts hold only when recorded calls
 * are cleared between tests.
 */
const onClose = jest.fn();
const onConfirm = jest.fn();

const t = makeTranslator('fr');

function show(
  quote: Quote | null,
  busy = false,
  firstProviderName?: string,
  firstProviderPhotoUrl?: string,
) {
  return render(
    <QuoteConfirmation
      t={t}
      quote={quote}
      firstProviderName={firstProviderName}
      firstProviderPhotoUrl={firstProviderPhotoUrl}
      busy={busy}
      onClose={onClose}
      onConfirm={onConfirm}
    />,
  );
}

/**
 * A function rather than a stored element, so each use finds the button as it stands after the
 * latest render.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The query form gives null when there is no alert instead of throwing, so it serves to prove both
 * presence and absence.
 */
const expiredNotice = () => screen.queryByRole('alert');
/** The system back action, which reaches the sheet's window. */
const pressBack = () => fireEvent(screen.getByText('Tout est prêt ?'), 'requestClose');

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // Has to come after useFakeTimers, since the system time can only be set on a fake clock. From
  // here Date.now() in the sheet starts at NOW.
  jest.setSystemTime(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

it('shows what will be ordered, when, and for how much', async () => {
  await show(QUOTE);
  for (const text of [
    'VOTRE INTERVENTION',
    'Ménage à domicile',
    '3 rue Oberkampf, 75011 Paris',
    '01/03/2025 10:30:00',
    'Code 1234, deuxième étage',
    'Prix de cette prestation',
    '2 h × 35,00 € / h',
    '70,00 €',
    'Tarif conservé à la confirmation · sans majoration',
  ]) {
    // The time expected is local French time: 09:30 UTC on 1 March is 10:30 in Paris, an hour
    // ahead in winter.
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByRole('heading', { name: 'Tout est prêt ?' })).toBeTruthy();
  expect(expiredNotice()).toBeNull();
  expect(button(CONFIRM)).toBeEnabled();
});

it('without a time, notes or amount: as soon as possible, no notes line, 0,00 €', async () => {
  // Each field takes its own fallback: no time gives the "as soon as possible" text, empty notes
  // are falsy and drop their line, and a missing amount counts as 0 cents.
  await show({ ...QUOTE, scheduled_at: undefined, notes: '', amount_cents: undefined });
  expect(screen.getByText('Dès qu’un prestataire accepte')).toBeTruthy();
  expect(screen.getByText('0,00 €')).toBeTruthy();
  expect(screen.queryByText('Code 1234, deuxième étage')).toBeNull();
});

it('nothing shows, and no clock runs, without a quote', async () => {
  await show(null);
  expect(screen.queryByText('Tout est prêt ?')).toBeNull();
  // With a null quote the effect returns before it creates the interval.
  expect(timersLeft()).toBe(0);
});

it('a quote already expired on arrival: the notice at once, confirm disabled, back still works', async () => {
  await show({ ...QUOTE, expires_at: new Date(NOW - 1000).toISOString() });
  expect(expiredNotice()).toHaveTextContent(EXPIRED_NOTICE);
  expect(button(CONFIRM)).toBeDisabled();
  // The press is tried as well as the disabled state, to prove that the handler cannot be reached.
  await fireEvent.press(button(CONFIRM));
  expect(onConfirm).not.toHaveBeenCalled();
  await fireEvent.press(button(BACK));
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('a quote that expires while shown is refused within a second of its expiry', async () => {
  // Expiry lies between two ticks: at 1000 ms the quote has 500 ms left, and at 2000 ms it has
  // been over for 500 ms.
  await show({ ...QUOTE, expires_at: new Date(NOW + 1500).toISOString() });
  await advance(1000);
  expect(expiredNotice()).toBeNull();
  expect(button(CONFIRM)).toBeEnabled();
  await advance(1000);
  expect(expiredNotice()).toHaveTextContent(EXPIRED_NOTICE);
  expect(button(CONFIRM)).toBeDisabled();
});

// Pins the boundary of the `<=` comparison: with +0 the expiry equals the current time and counts
// as reached, with +1 it is still ahead.
test.each([
  ['at this very millisecond', 0, true],
  ['one millisecond later', 1, false],
])('a quote expiring %s (+%i ms): expired on arrival is %p', async (_case, ahead, expired) => {
  await show({ ...QUOTE, expires_at: new Date(NOW + ahead).toISOString() });
  expect(expiredNotice() !== null).toBe(expired);
  expect(screen.getByRole('button', { name: CONFIRM, disabled: expired })).toBeTruthy();
});

it('the clock reads the time once a second: an expiry at 500 ms shows at the tick of 1000 ms', async () => {
  await show({ ...QUOTE, expires_at: new Date(NOW + 500).toISOString() });
  // The quote has been over for 499 ms by now, but the sheet still judges it by the time read on
  // arrival.
  await advance(999);
  expect(expiredNotice()).toBeNull();
  await advance(1);
  expect(expiredNotice()).toHaveTextContent(EXPIRED_NOTICE);
  expect(button(CONFIRM)).toBeDisabled();
});

it('an expiry that falls on a tick counts as reached at that tick', async () => {
  await show({ ...QUOTE, expires_at: new Date(NOW + 2000).toISOString() });
  await advance(1000);
  expect(expiredNotice()).toBeNull();
  await advance(1000);
  expect(expiredNotice()).toHaveTextContent(EXPIRED_NOTICE);
});

// The first two are falsy and are never parsed; "demain" is parsed and gives NaN. Either way there
// is no finite time to compare.
test.each([
  ['missing', undefined],
  ['empty', ''],
  ['not a time', 'demain'],
])('an expiry that is %s never expires', async (_case, expiresAt) => {
  await show({ ...QUOTE, expires_at: expiresAt });
  // Moves the date a year ahead without firing timers, so one more tick is needed before the sheet
  // reads the new time.
  jest.setSystemTime(NOW + 365 * 24 * 3600 * 1000);
  await advance(1000);
  expect(expiredNotice()).toBeNull();
  expect(button(CONFIRM)).toBeEnabled();
});

it('a new quote is judged afresh, and the clock stops with the last one', async () => {
  const view = await show({ ...QUOTE, expires_at: new Date(NOW - 1000).toISOString() });
  expect(expiredNotice()).not.toBeNull();
  // The new quote takes back the expiry of QUOTE, ten minutes ahead, so the notice must go without
  // waiting for a tick.
  await view.rerender(
    <QuoteConfirmation
      t={t}
      quote={{ ...QUOTE, id: 'q2' }}
      busy={false}
      onClose={onClose}
      onConfirm={onConfirm}
    />,
  );
  expect(expiredNotice()).toBeNull();
  expect(button(CONFIRM)).toBeEnabled();

  await view.rerender(
    <QuoteConfirmation t={t} quote={null} busy={false} onClose={onClose} onConfirm={onConfirm} />,
  );
  // Going to null runs the effect's cleanup, even though the component itself stays mounted.
  expect(timersLeft()).toBe(0);
  // Starts a fresh interval, so that the unmount below has something to clear.
  await view.rerender(
    <QuoteConfirmation t={t} quote={QUOTE} busy={false} onClose={onClose} onConfirm={onConfirm} />,
  );
  await view.unmount();
  expect(timersLeft()).toBe(0);
});

it('confirm and back call their actions while not busy', async () => {
  await show(QUOTE);
  await fireEvent.press(button(CONFIRM));
  expect(onConfirm).toHaveBeenCalledTimes(1);
  await pressBack();
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('while busy both buttons are disabled and the back action is ignored', async () => {
  await show(QUOTE, true);
  expect(screen.getByRole('button', { name: CONFIRM, busy: true })).toBeDisabled();
  expect(screen.getByRole('button', { name: BACK, busy: true })).toBeDisabled();
  // The system back action does not pass through a button, so its own check of `busy` is what is
  // tested here.
  await pressBack();
  await fireEvent.press(button(BACK));
  expect(onClose).not.toHaveBeenCalled();
});

test.each([
  [
    'Camille R.',
    'Proposée d’abord à Camille R., puis, si besoin, aux autres prestataires disponibles.',
  ],
  [undefined, null],
])(
  'the provider chosen (%s) is named as the first to whom the request goes',
  async (name, line) => {
    await show(QUOTE, false, name);
    // With no provider the query gives null and `?? null` turns the resulting undefined into the
    // null of the table; otherwise the whole sentence must match, not just its start.
    expect(screen.queryByText(/Proposée d’abord/)?.props.children ?? null).toBe(line);
  },
);

test('the provider chosen shows with the small copy of their photo, their initial until it loads', async () => {
  await show(QUOTE, false, 'Camille R.', 'http://svc.test/api/providers/p7/photo');
  const name = 'Photo de Camille R.';
  // Until it loads, the picture is looked up with hidden elements included; after the load event
  // the plain query finds it.
  const picture = screen.getByRole('img', { name, includeHiddenElements: true });
  expect(picture.props.source).toEqual({
    uri: 'http://svc.test/api/providers/p7/photo?size=small',
  });
  expect(screen.getByText('C', { includeHiddenElements: true })).toBeTruthy();
  await fireEvent(picture, 'load');
  expect(screen.getByRole('img', { name })).toBeTruthy();
  expect(screen.queryByText('C', { includeHiddenElements: true })).toBeNull();
});

test('without a photo, the provider chosen shows their initial alone', async () => {
  // The lower-case name shows that the initial is put in upper case: "camille R." gives "C".
  await show(QUOTE, false, 'camille R.');
  expect(screen.queryByRole('img', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByText('C', { includeHiddenElements: true })).toBeTruthy();
});
