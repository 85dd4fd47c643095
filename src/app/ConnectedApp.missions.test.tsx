/*
 * Runs the whole app as a provider, from receiving offers through accepting, stepping and ending a
 * mission, against a fake service and platform. `startOnline` restores a provider whose background
 * tracking is running, while `acceptWhileOffline` begins without it and stops where going online
 * waits for a first position. Requests can be held and released by hand, which lets a test look at
 * the screen while an answer is still due. State is read from the screen, from the calls the
 * transport recorded, and from the stored tracking record, whose on-mission flag has to follow the
 * mission. Routes must be registered before the action that uses them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Mission, Offer, Session } from '@/api/records';
import { BACKGROUND_LOCATION_TASK, TRACKING_KEY } from '@/location/backgroundTracking';
import { fakePlatform } from '@/platform/fake';
import { installTransport } from '@/test/transport';
import { App } from './App';
import { SESSION_KEY } from './constants';
import { loadSignedInViews } from '@/app/views';

const EARNINGS = {
  today: { visits: 0, price_cents: 0, tip_cents: 0 },
  week: { visits: 0, price_cents: 0, tip_cents: 0 },
};

const transport = installTransport();
// The app loads the signed-in views' code once its first screen is up; here it is loaded first.
beforeAll(() => loadSignedInViews());

const provider: Session = { token: 'tok-p', user: { id: 'p1', name: 'Paul', role: 'provider' } };

/**
 * The offer and its mission have separate ids: `offer('m2')` gives offer "o-m2" for mission "m2"
 * at "m2 rue des Lilas". The expiry is 30 seconds after the call, so a card built at the start of
 * a test is still valid while it runs.
 */
const offer = (id: string): Offer => ({
  offer_id: `o-${id}`,
  id,
  expires_at: new Date(Date.now() + 30_000).toISOString(),
  service_name: 'Ménage à domicile',
  address: `${id} rue des Lilas`,
  quoted_price_cents: 6000,
});

/**
 * The base of the other missions here: tests spread it and replace the status, and for a mission
 * nobody holds yet also set `provider_id` to null.
 */
const accepted: Mission = {
  id: 'm1',
  status: 'accepted',
  service_name: 'Ménage à domicile',
  address: '3 rue des Lilas',
  created_at: '2025-06-01T08:00:00.000Z',
  provider_id: 'p1',
};

/** A provider restored while the background tracking still runs, hence online with offers. */
async function startOnline(offers: Offer[]) {
  // The running task is what makes the app come back online; without it the restored provider
  // would be offline and no offer would be shown.
  fakePlatform.backgroundLocation.running.add(BACKGROUND_LOCATION_TASK);
  fakePlatform.storage.secret.values.set(SESSION_KEY, JSON.stringify(provider));
  transport.on('GET /provider/offers').reply(200, { offers, serverTime: new Date().toISOString() });
  await render(<App />);
  // With offers, this waits until the first card is up. With none there is nothing to wait for, so
  // the caller must wait for something itself, as `missionsTab` does.
  if (offers.length > 0) await screen.findByText(offers[0].address);
}

/** The on-mission flag of the background tracking record, or undefined without a record. */
function recordedOnMission(): boolean | undefined {
  // Having no record is kept apart from a record saying false: the tests on ending a mission need
  // an explicit false and would not accept a record that was simply removed.
  const record = fakePlatform.storage.plain.values.get(TRACKING_KEY);
  return record === undefined
    ? undefined
    : (JSON.parse(record) as { onMission: boolean }).onMission;
}

/**
 * Each card has one "Refuser" button, so counting them counts the cards. The `queryAll` form gives
 * 0 on an empty screen where `getAll` would throw.
 */
const offerCards = () => screen.queryAllByRole('button', { name: 'Refuser' }).length;

function disabled(name: string): boolean {
  // A button that declares no disabled state counts as enabled. A button that is not on screen
  // makes `getByRole` throw, so a false result also proves that it is there.
  return screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
}

beforeEach(() => {
  transport.on('GET /services').reply(200, []);
  transport.on('GET /config').reply(200, {});
  // The Missions tab reads the series and a provider's earnings beside the missions.
  transport.on('GET /series').reply(200, []);
  transport.on('GET /provider/earnings').reply(200, EARNINGS);
  transport.on('GET /missions').reply(200, []);

  // the detail of a mission under way, which its holder's card follows on the Missions tab
  transport.on('GET /missions/m1').reply(200, { status: 'accepted', tracking: { live: false } });
});

describe('offers', () => {
  it('declining one offer removes every card at once', async () => {
    transport.on('POST /missions/m2/decline').reply(200, {});
    await startOnline([offer('m1'), offer('m2')]);
    expect(offerCards()).toBe(2);
    // Counted before the press, so that the comparison afterwards shows whether the offers were
    // fetched again in between.
    const offersAsked = transport.callsTo('GET /provider/offers').length;

    // Index 1 is the card of m2, the second offer. The route called must therefore be that of m2,
    // yet the card of m1 has to go too.
    await act(async () => {
      await fireEvent.press(screen.getAllByRole('button', { name: 'Refuser' })[1]);
    });
    // `waitFor` runs its callback again until it stops throwing, so these throws mean "not yet"
    // and become the failure message if the time runs out.
    await waitFor(() => {
      if (offerCards() > 0) throw new Error('cards still shown');
    });
    // Gone by the answer to the decline, not by a refresh of the offers.
    expect(transport.callsTo('GET /provider/offers')).toHaveLength(offersAsked);
    expect(transport.callsTo('POST /missions/m2/decline')[0].body).toBe('{}');
    expect(fakePlatform.alerts.shown).toEqual([]);
  });

  it('two offers: the first acceptance is filled, the second light green, refusals outlined', async () => {
    await startOnline([offer('m1'), offer('m2')]);
    const accepts = screen.getAllByRole('button', { name: 'Accepter cette intervention' });
    expect(accepts[0]).toHaveStyle({ backgroundColor: '#0f1f17' });
    expect(accepts[1]).toHaveStyle({ backgroundColor: '#d9f3e6' });
    for (const refuse of screen.getAllByRole('button', { name: 'Refuser' })) {
      expect(refuse).toHaveStyle({ backgroundColor: '#ffffff', borderColor: '#0f1f17' });
    }
  });

  it('keeps the cards when the decline fails', async () => {
    transport
      .on('POST /missions/m1/decline')
      .reply(500, { error: 'Service momentanément indisponible' });
    await startOnline([offer('m1'), offer('m2')]);
    await act(async () => {
      await fireEvent.press(screen.getAllByRole('button', { name: 'Refuser' })[0]);
    });
    // The alert is awaited first: counting the cards right after the press could pass before the
    // failed answer had arrived.
    await waitFor(() => {
      if (fakePlatform.alerts.shown.length === 0) throw new Error('no alert yet');
    });
    expect(fakePlatform.alerts.shown).toMatchObject([
      { title: 'Proposition', message: 'Service momentanément indisponible' },
    ]);
    // A failed decline leaves both offers in place, including the one pressed, so the provider can
    // try again.
    expect(offerCards()).toBe(2);
  });

  it('accepting empties the offers, shows the Missions tab and reloads the list', async () => {
    transport.on('PATCH /missions/m1/accept').reply(200, {});
    await startOnline([offer('m1')]);
    expect(screen.queryByRole('heading', { name: 'Missions disponibles' })).toBeNull();
    // Set before the press, so that the reload after the accept finds the mission held by this
    // provider and shows its first step.
    transport.on('GET /missions').reply(200, [accepted]);
    // Offers asked from now on stay unanswered: only the accept itself can empty the cards.
    for (let i = 0; i < 5; i += 1) transport.on('GET /provider/offers').hold();

    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Accepter cette intervention' }));
    });
    await screen.findByRole('button', { name: 'Je suis en route' });
    expect(offerCards()).toBe(0);
    expect(screen.getByRole('heading', { name: 'Missions disponibles' })).toBeTruthy();
    // The accept has to mark the tracking record as on a mission, even though tracking was already
    // running and is not started again.
    expect(recordedOnMission()).toBe(true);
    // Already online: no new first report.
    expect(transport.callsTo('POST /provider/location')).toHaveLength(0);
    expect(transport.callsTo('PATCH /missions/m1/accept')[0].headers.authorization).toBe(
      'Bearer tok-p',
    );
    expect(fakePlatform.alerts.shown).toEqual([]);
  });
});

/**
 * An offline provider accepts a requested mission from the Missions tab; it resolves once going
 * online measures the first fix, and `fixed` gives that fix.
 */
async function acceptWhileOffline() {
  // Set before the accept, because going online takes the path that ends in background tracking,
  // which the callers wait for.
  fakePlatform.location.background = true;
  fakePlatform.storage.secret.values.set(SESSION_KEY, JSON.stringify(provider));
  transport
    .on('GET /missions')
    .reply(200, [{ ...accepted, status: 'requested', provider_id: null }]);
  // These routes are used later, by the accept and by going online. They are registered before the
  // render so that each has an answer when it is called.
  transport.on('PATCH /missions/m1/accept').reply(200, {});
  transport.on('POST /provider/location').reply(200, { status: 'ok', onMission: true });
  transport.on('GET /provider/offers').reply(200, { offers: [], serverTime: '' });
  await render(<App />);
  await fireEvent.press(await screen.findByRole('tab', { name: 'Missions' }));
  await act(async () => {
    await fireEvent.press(await screen.findByRole('button', { name: 'Accepter' }));
  });
  // An active location subscription is the sign that the accept has been answered and that going
  // online has begun. No reading has been given, so the app stays at that point.
  await waitFor(() => {
    if (fakePlatform.location.active().length === 0) throw new Error('not measuring yet');
  });
  // The fix is handed back as a function so that the caller decides when it comes, and can check
  // the record or hold requests in between.
  return {
    fixed: () =>
      act(async () => {
        // One reading is made and given to each active subscription, so that all of them see the
        // same position.
        const reading = fakePlatform.location.reading({ accuracy: 5 });
        for (const subscription of fakePlatform.location.active()) subscription.onReading(reading);
      }),
  };
}

it('accepting while offline goes online once the service gave the mission', async () => {
  const going = await acceptWhileOffline();
  // Checked before the fix is given: the flag is set on acceptance and does not wait for the
  // provider to be online.
  expect(recordedOnMission()).toBe(true);
  await going.fixed();
  await waitFor(() => {
    if (transport.callsTo('POST /provider/location').length === 0) throw new Error('no report yet');
  });
  // Turns the recorded calls into "METHOD path" strings, so that their positions give the order:
  // the accept has to come before the first position report.
  const order = transport.calls.map((call) => `${call.method} ${call.path}`);
  expect(order.indexOf('PATCH /missions/m1/accept')).toBeLessThan(
    order.indexOf('POST /provider/location'),
  );
  await waitFor(() => {
    if (!fakePlatform.backgroundLocation.running.has(BACKGROUND_LOCATION_TASK)) {
      throw new Error('background tracking not started yet');
    }
  });
  // Starting the background tracking must not overwrite the flag set by the accept, so it is read
  // a second time once the task runs.
  expect(recordedOnMission()).toBe(true);
});

describe('mission steps', () => {
  async function missionsTab() {
    transport.on('GET /missions').reply(200, [accepted]);
    // No offers are needed, so `startOnline` returns right after the render; the two searches
    // below do the waiting.
    await startOnline([]);
    await fireEvent.press(await screen.findByRole('tab', { name: 'Missions' }));
    await screen.findByRole('button', { name: 'Je suis en route' });
  }

  it('keeps the buttons disabled until the reload after the step has answered', async () => {
    transport.on('PATCH /missions/m1/status').reply(200, {});
    await missionsTab();
    // Taken after the first list has landed, so that the request held is the reload after the
    // step. `reload.call` is filled once the app has made that request.
    const reload = transport.once('GET /missions').hold();
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Je suis en route' }));
    });
    await waitFor(() => {
      if (!reload.call) throw new Error('no reload yet');
    });
    // The step itself has been answered by now and only the list is outstanding. Enabling the
    // button here would let the same step be sent twice.
    expect(disabled('Je suis en route')).toBe(true);

    await act(async () => {
      // The released list moves the mission to "en_route", which brings the next step's button,
      // and that one must be enabled at once.
      reload.release(200, [{ ...accepted, status: 'en_route' }]);
    });
    await screen.findByRole('button', { name: 'Je suis arrivé' });
    expect(disabled('Je suis arrivé')).toBe(false);
  });

  // Each row gives the button, the status in which it is offered, the route it calls and the
  // answer that confirms it in the alert.
  test.each([
    ['Terminer la prestation', 'in_progress', 'PATCH /missions/m1/status', 'Terminer'],
    ['Se désister', 'arrived', 'POST /missions/m1/cancel', 'Me désister'],
  ])(
    '"%s", once confirmed, ends the mission in the background tracking record',
    async (name, status, route, confirm) => {
      // The record starts with the flag true, so that finding it false at the end shows a change
      // made by the confirmed action.
      fakePlatform.storage.plain.values.set(TRACKING_KEY, '{"onMission":true,"lastSentAt":0}');
      transport.on(route).reply(200, {});
      transport.on('GET /missions').reply(200, [{ ...accepted, status }]);
      await startOnline([]);
      await fireEvent.press(await screen.findByRole('tab', { name: 'Missions' }));
      await act(async () => {
        await fireEvent.press(await screen.findByRole('button', { name }));
      });
      // Before the alert is answered nothing may have been sent; the same route is counted again
      // afterwards and must then have exactly one call.
      expect(transport.callsTo(route)).toHaveLength(0);
      await act(async () => fakePlatform.alerts.press(confirm));
      await waitFor(() => {
        // Comparing with false also keeps waiting while there is no record at all, since
        // `undefined !== false`.
        if (recordedOnMission() !== false) throw new Error('still on a mission');
      });
      expect(transport.callsTo(route)).toHaveLength(1);
    },
  );

  it('a conflict shows the alert, then reloads the list', async () => {
    transport.on('PATCH /missions/m1/status').reply(409, { error: 'Mission déjà mise à jour.' });
    await missionsTab();
    // Marks where the calls of the press begin, so that the missions request made while opening is
    // not mistaken for the reload.
    const before = transport.calls.length;
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Je suis en route' }));
    });
    await waitFor(() => {
      if (fakePlatform.alerts.shown.length === 0) throw new Error('no alert yet');
    });
    expect(fakePlatform.alerts.shown).toMatchObject([
      { title: 'Action impossible', message: 'Mission déjà mise à jour.' },
    ]);
    await waitFor(() => {
      const after = transport.calls.slice(before).map((call) => `${call.method} ${call.path}`);
      if (!after.includes('GET /missions')) throw new Error('no reload yet');
    });
    // The first call after the mark is the step itself. As the reload was found after the same
    // mark, it must have come later.
    expect(transport.calls[before].path).toBe('/missions/m1/status');
  });
});

describe('the reload after an accept that restarts the mission loop', () => {
  const requested: Mission = { ...accepted, status: 'requested', provider_id: null };

  /** Every missions request from now on waits; `land` answers those still waited for. */
  function holdMissions() {
    // Six requests are held because the loop may ask more than once when it restarts. With a
    // single one held, a later request could be answered at once and end the wait too early.
    const held = Array.from({ length: 6 }, () => transport.on('GET /missions').hold());
    return {
      // A request counts when it has been made and not aborted. One dropped by the restarting loop
      // would otherwise pass for the reload being waited for.
      made: () => held.filter((request) => request.call && !request.call.signal?.aborted),
      // All the held requests are given the same list, so the result does not depend on which of
      // them the app is still listening to.
      land: (missions: Mission[]) => held.forEach((request) => request.release(200, missions)),
    };
  }

  async function expectBusyUntilLanded(reload: ReturnType<typeof holdMissions>) {
    // The heading shows that the accept has already switched to the Missions tab, where the old
    // list still offers the mission.
    await screen.findByRole('heading', { name: 'Missions disponibles' });
    await waitFor(() => {
      if (reload.made().length === 0) throw new Error('no reload yet');
    });
    // The stale card stays, but its button cannot take the mission a second time.
    expect(disabled('Accepter')).toBe(true);
    // Presses the disabled button on purpose: the count of accepts must stay at 1, whatever the
    // button looks like.
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Accepter' }));
    });
    expect(transport.callsTo('PATCH /missions/m1/accept')).toHaveLength(1);

    // Only now does the list arrive with the mission accepted, which must both remove "Accepter"
    // and free the buttons.
    await act(async () => reload.land([accepted]));
    await screen.findByRole('button', { name: 'Je suis en route' });
    expect(screen.queryByRole('button', { name: 'Accepter' })).toBeNull();
    expect(disabled('Je suis en route')).toBe(false);
  }

  it('from an offer card on the home tab: busy holds until the list after it has landed', async () => {
    transport.on('GET /missions').reply(200, [requested]);
    transport.on('PATCH /missions/m1/accept').reply(200, {});
    await startOnline([offer('m1')]);
    // Held after the app is up and just before the press, so that the first list has loaded and
    // the one after the accept waits.
    const reload = holdMissions();
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Accepter cette intervention' }));
    });
    await expectBusyUntilLanded(reload);
  });

  it('while offline, going online with it: busy holds until the list after it has landed', async () => {
    const going = await acceptWhileOffline();
    // Placed between the accept and the fix: the requests made once the provider goes online are
    // then held, and the requested mission loaded at the start stays on screen.
    const reload = holdMissions();
    await going.fixed();
    // Waits until going online has finished, so that the buttons are checked at the moment when
    // only the list is still due.
    await waitFor(() => {
      if (!fakePlatform.backgroundLocation.running.has(BACKGROUND_LOCATION_TASK)) {
        throw new Error('not online yet');
      }
    });
    await expectBusyUntilLanded(reload);
  });
});

describe('offer notices', () => {
  it('touching the notice of an offer opens the Missions tab on it, the offers fetched afresh', async () => {
    await startOnline([offer('m1')]);
    expect(screen.getByRole('tab', { name: 'Accueil' })).toBeSelected();
    const offersAsked = transport.callsTo('GET /provider/offers').length;
    // The second offer is added after the start, so the card of m2 can only appear if touching the
    // notice fetches the offers again.
    transport.on('GET /provider/offers').reply(200, {
      offers: [offer('m1'), offer('m2')],
      serverTime: new Date().toISOString(),
    });

    await act(async () => {
      fakePlatform.notifications.touch({
        data: { kind: 'offer', offerId: 'o-m2', missionId: 'm2' },
      });
    });
    await screen.findByText('m2 rue des Lilas');
    // the offer touched comes first
    expect(screen.getAllByText(/^m\d rue des Lilas$/).map((node) => node.props.children)).toEqual([
      'm2 rue des Lilas',
      'm1 rue des Lilas',
    ]);
    expect(screen.getByRole('tab', { name: 'Missions' })).toBeSelected();
    expect(screen.getByRole('heading', { name: 'Missions disponibles' })).toBeTruthy();
    // Checks for more requests than before and not for an exact number, so a further refresh
    // during the test does not break it.
    expect(transport.callsTo('GET /provider/offers').length).toBeGreaterThan(offersAsked);
  });

  it('another notice changes nothing', async () => {
    await startOnline([offer('m1')]);
    await act(async () => {
      // The app is on the home with an offer waiting, as in the test above; only the kind of
      // notice differs, so the kind decides whether the tab changes.
      fakePlatform.notifications.touch({ data: { kind: 'other' } });
    });
    expect(screen.getByRole('tab', { name: 'Accueil' })).toBeSelected();
  });
});
