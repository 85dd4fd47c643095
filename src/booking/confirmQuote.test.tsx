/*
 * Runs `confirmQuote` together with the booking, place, busy and mission hooks, against scripted
 * replies. Each test fills the form, keeps a copy of its values, confirms, and compares. On
 * success the form must empty while the mission reload is still pending, and the tab must change
 * only after it; on failure an alert appears and the form stays as it was. Replies are registered
 * before the step that requests them.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useState } from 'react';
import type { Quote, Session } from '@/api/records';
import { useClientPlace } from '@/location/useClientPlace';
import { useBusyAction } from '@/ui/useBusyAction';
import { useMissionSync } from '@/missions/useMissionSync';
import { fakePlatform } from '@/platform/fake';
import { advance } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { confirmQuote } from './confirmQuote';
import { useBooking } from './useBooking';

const transport = installTransport();

const session: Session = { token: 'tok-client', user: { id: 'c1', name: 'Alice', role: 'client' } };

const QUOTE: Quote = {
  id: 'q1',
  expires_at: '2025-03-01T10:10:00.000Z',
  service_name: 'Ménage à domicile',
  address: '3 rue Oberkampf, 75011 Paris',
  notes: 'Code 1234',
  amount_cents: 7000,
};

const PARIS = { label: '3 rue Oberkampf, 75011 Paris', latitude: 48.865, longitude: 2.378 };

/** The root screen's part in a confirmation: booking and place, busy flag, missions and tab. */
function useRoot() {
  // One action serves both the place hook and the confirmation, so they share a single busy flag.
  const action = useBusyAction();
  const booking = useBooking();
  const place = useClientPlace({ ...action, booking });
  const [tab, setTab] = useState('Demander');
  const missionSync = useMissionSync({ session, tab, online: false });
  const confirm = () =>
    action.run('Confirmation impossible', () =>
      confirmQuote({
        session,
        quote: QUOTE,
        // Both resets are needed: the booking state holds no address or point, so its own event
        // cannot empty the place.
        onConfirmed: () => {
          booking.quoteConfirmed();
          place.quoteConfirmed();
        },
        loadMissions: () => missionSync.refresh('mutation'),
        showMissions: () => setTab('Missions'),
      }),
    );
  return { booking, place, busy: action.busy, tab, confirm };
}

/** Every booking and place value, without the operations. */
function values({ booking, place }: ReturnType<typeof useRoot>): Record<string, unknown> {
  // Drops the functions so that only data is compared before and after a confirmation.
  return Object.fromEntries(
    Object.entries({ ...booking, ...place }).filter(([, value]) => typeof value !== 'function'),
  );
}

/**
 * Expects the fake timers and the missions reply set up in `beforeEach`.
 */
async function renderFilledForm() {
  transport.on('GET /geo/search').reply(200, { results: [PARIS] });
  const rendered = await renderHook(useRoot);
  // Read again at each use, because `result.current` is replaced on every render and a saved copy
  // would go stale.
  const root = () => rendered.result.current;
  // The service comes first: choosing another one clears the apartment type.
  await act(() => {
    root().booking.serviceChosen('s-home');
    root().booking.hoursChanged('2,5');
    root().booking.apartmentChosen('T2');
    root().place.chooseResult(PARIS);
  });
  // a search that answered after the result was chosen leaves its results shown
  await act(async () => {
    root().place.searchAddress();
  });
  await advance(0);
  // Provider and quote follow the place steps, since a moved place forgets the provider and a
  // changed one drops the quote.
  await act(() => {
    root().place.togglePlaceConfirmed();
    root().booking.feed.setProviders([
      { id: 'p1', name: 'Marie D.', distance_km: 1.2, updated_at: '' },
    ]);
    root().booking.feed.setFeedStatus('live');
    root().booking.feed.setUpdatedAt(5);
    root().booking.providerChosen('p1');
    root().booking.notesChanged('Code 1234');
    root().booking.scheduleChosen(true);
    root().booking.scheduleDateChanged('2025-03-02');
    root().booking.scheduleTimeChanged('10:00');
    root().booking.quoteReceived(QUOTE);
  });
  await advance(0);
  // Proves that the form is filled; otherwise fields that were empty all along would pass as
  // emptied.
  expect(values(root())).toMatchObject({
    placeConfirmed: true,
    placeSource: 'map',
    addressResults: [PARIS],
    preferredProviderId: 'p1',
    quote: QUOTE,
  });
  return rendered;
}

beforeEach(() => {
  // `nextTick` stays real so that work queued through it runs without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  transport.on('GET /missions').reply(200, []);
});

afterEach(() => {
  jest.useRealTimers();
});

it('on success empties the request form at once and shows the missions after the reload', async () => {
  transport.on('POST /missions/confirm').reply(200, { id: 'm1', status: 'requested' });
  const rendered = await renderFilledForm();
  const before = values(rendered.result.current);
  // Registered after the form is filled, so that it holds the reload that follows the confirmation
  // and leaves time to look at the state in between.
  const reload = transport.on('GET /missions').hold();

  await act(async () => {
    // Not awaited: the confirmation cannot finish until the held reload is released below.
    void rendered.result.current.confirm();
  });
  await advance(0);
  const during = rendered.result.current;
  // Lists the keys whose serialized value differs. Hours and apartment type must be missing from
  // it, as they survive a confirmation; so is `frequency`, which was 'once' from the start.
  const changed = Object.keys(before).filter(
    (key) => JSON.stringify(before[key]) !== JSON.stringify(values(during)[key]),
  );
  // the place moved, so its confirmation goes with it
  expect(changed.sort()).toEqual([
    'address',
    'addressResults',
    'center',
    'notes',
    'placeConfirmed',
    'placeSource',
    'preferredProviderId',
    'providers',
    'quote',
    'scheduled',
  ]);
  expect(values(during)).toMatchObject({
    quote: null,
    address: '',
    center: null,
    placeSource: null,
    providers: [],
    preferredProviderId: undefined,
    notes: '',
    scheduled: false,
    addressResults: [],
  });
  // The form is already empty here, but the tab and the busy flag still wait for the reload.
  expect(during.tab).toBe('Demander');
  expect(during.busy).toBe(true);

  reload.release(200, [{ id: 'm1', status: 'requested', address: '', created_at: '' }]);
  await advance(0);
  expect(rendered.result.current.tab).toBe('Missions');
  expect(rendered.result.current.busy).toBe(false);
  const [sent] = transport.callsTo('POST /missions/confirm');
  expect(JSON.parse(sent.body ?? '')).toEqual({ quoteId: 'q1' });
  expect(sent.headers.authorization).toBe('Bearer tok-client');
  expect(fakePlatform.alerts.shown).toEqual([]);
});

it('on failure alerts and keeps the quote and the whole form', async () => {
  transport.on('POST /missions/confirm').reply(410, { error: 'Ce devis a expiré.' });
  const rendered = await renderFilledForm();
  const before = values(rendered.result.current);
  // Counted beforehand, since missions may already have been loaded while the form was being
  // filled.
  const reloads = transport.callsTo('GET /missions').length;

  await act(async () => {
    // Can be awaited here, as no reply is held back.
    await rendered.result.current.confirm();
  });
  // The title comes from `action.run`, the message from the error in the reply.
  expect(fakePlatform.alerts.pending()).toEqual([
    expect.objectContaining({ title: 'Confirmation impossible', message: 'Ce devis a expiré.' }),
  ]);
  expect(values(rendered.result.current)).toEqual(before);
  expect(rendered.result.current.tab).toBe('Demander');
  expect(rendered.result.current.busy).toBe(false);
  expect(transport.callsTo('GET /missions')).toHaveLength(reloads);
});
