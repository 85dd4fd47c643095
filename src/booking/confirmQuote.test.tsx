import { act, renderHook } from '@testing-library/react-native';
import { useState } from 'react';
import type { Quote, Session } from '@/api/records';
import { useBooking, type Booking } from '@/app/useBooking';
import { useBusyAction } from '@/app/useBusyAction';
import { useMissionSync } from '@/missions/useMissionSync';
import { fakePlatform } from '@/platform/fake';
import { advance } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { confirmQuote } from './confirmQuote';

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

/** The root screen's part in a confirmation: booking values, busy flag, missions and tab. */
function useRoot() {
  const booking = useBooking();
  const action = useBusyAction();
  const [tab, setTab] = useState('Demander');
  const missionSync = useMissionSync({ session, tab, online: false });
  const confirm = () =>
    action.run('Confirmation impossible', () =>
      confirmQuote({
        session,
        quote: QUOTE,
        booking,
        loadMissions: () => missionSync.refresh('mutation'),
        showMissions: () => setTab('Missions'),
      }),
    );
  return { booking, busy: action.busy, tab, confirm };
}

/** Every booking value, without the setters. */
function values(booking: Booking): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(booking).filter(([, value]) => typeof value !== 'function'),
  );
}

async function renderFilledForm() {
  const rendered = renderHook(useRoot);
  act(() => {
    const b = rendered.result.current.booking;
    b.setServiceId('s-home');
    b.setHours('2,5');
    b.setApartment('T2');
    b.setAddress('3 rue Oberkampf, 75011 Paris');
    b.setCenter({ latitude: 48.865, longitude: 2.378, accuracy: 4, timestamp: 1 });
    b.setPlaceSource('gps');
    b.setPlaceConfirmed(true);
    b.setProviders([{ id: 'p1', name: 'Marie D.', distance_km: 1.2, updated_at: '' }]);
    b.setPreferredProviderId('p1');
    b.setFeedStatus('live');
    b.setUpdatedAt(5);
    b.setNotes('Code 1234');
    b.setScheduled(true);
    b.setScheduleDate('2025-03-02');
    b.setScheduleTime('10:00');
    b.setAddressResults([{ label: 'Paris', latitude: 48.86, longitude: 2.35 }]);
    b.setQuote(QUOTE);
  });
  await advance(0);
  return rendered;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  transport.on('GET /missions').reply(200, []);
});

afterEach(() => {
  jest.useRealTimers();
});

it('on success empties the request form at once and shows the missions after the reload', async () => {
  transport.on('POST /missions/confirm').reply(200, { id: 'm1', status: 'requested' });
  const rendered = await renderFilledForm();
  const before = values(rendered.result.current.booking);
  const reload = transport.on('GET /missions').hold();

  await act(async () => {
    void rendered.result.current.confirm();
  });
  await advance(0);
  const during = rendered.result.current;
  const changed = Object.keys(before).filter(
    (key) => JSON.stringify(before[key]) !== JSON.stringify(values(during.booking)[key]),
  );
  expect(changed.sort()).toEqual([
    'address',
    'addressResults',
    'center',
    'notes',
    'placeSource',
    'preferredProviderId',
    'providers',
    'quote',
    'scheduled',
  ]);
  expect(values(during.booking)).toMatchObject({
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
  const before = values(rendered.result.current.booking);
  const reloads = transport.callsTo('GET /missions').length;

  await act(async () => {
    await rendered.result.current.confirm();
  });
  expect(fakePlatform.alerts.pending()).toEqual([
    expect.objectContaining({ title: 'Confirmation impossible', message: 'Ce devis a expiré.' }),
  ]);
  expect(values(rendered.result.current.booking)).toEqual(before);
  expect(rendered.result.current.tab).toBe('Demander');
  expect(rendered.result.current.busy).toBe(false);
  expect(transport.callsTo('GET /missions')).toHaveLength(reloads);
});
