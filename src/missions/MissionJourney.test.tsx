/*
 * Checks the mission panel as the client or the provider sees it: timeline, search status,
 * provider identity, live tracking, link sharing, card payment and reviews. A test first scripts
 * the answers of the fake transport, then renders the panel over a default accepted mission,
 * presses buttons by their accessible name and lets the promises settle. It then reads the screen,
 * the recorded requests and what the fake platform was asked to open, share or show. In the fake
 * alerts, `pending()` drops an alert once it is answered while `shown` keeps it, so the two answer
 * different questions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';
import type { Mission, MissionDetail } from '@/api/records';
import { fakePlatform } from '@/platform/fake';
import { icons } from '@/test/icons';
import { advance, flushPromises, timersLeft } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { MissionJourney, waitingText, type MissionJourneyProps } from './MissionJourney';
import { makeTranslator } from '@/i18n/translate';

/**
 * One transport serves the whole file. Answers are registered per method and path, and a later
 * registration for the same route takes over for the requests that follow it, which lets a test
 * replace the default set in `beforeEach`.
 */
const transport = installTransport();

/**
 * The token of the default render; the test of a dropped review answer compares it with the
 * authorization header of the first look-up.
 */
const TOKEN = 'tok-client';

/**
 * The default has a provider but no price, coordinates, schedule, dispatch mode or payment status,
 * so the blocks that depend on those stay away until a test adds them. `extra` is spread last, so
 * an explicit null or undefined replaces a default too.
 */
const mission = (extra: Partial<Mission> = {}): Mission => ({
  id: 'm1',
  status: 'accepted',
  address: '3 rue Oberkampf, Paris',
  created_at: '2025-03-01T09:00:00.000Z',
  provider_id: 'p1',
  provider_name: 'Marie D.',
  ...extra,
});

/**
 * The merge is shallow: passing `tracking` replaces the whole block, position included. The
 * expected texts are written one hour ahead of UTC, so this 09:30:05 update is read as 10:30:05.
 */
const detail = (extra: Partial<MissionDetail> = {}): MissionDetail => ({
  status: 'accepted',
  tracking: {
    live: true,
    provider: { updatedAt: '2025-03-01T09:30:05.000Z', latitude: 48.86, longitude: 2.37 },
    etaMinutes: 12,
  },
  provider_phone: '+33 6 12 34 56 78',
  ...extra,
});

/**
 * The given props come after the defaults, so `detail: undefined` really takes the detail away,
 * while leaving the key out keeps the live default one.
 */
function renderJourney(props: Partial<MissionJourneyProps> = {}) {
  return render(
    <MissionJourney
      t={makeTranslator('fr')}
      mission={mission()}
      detail={detail()}
      token={TOKEN}
      isClient
      {...props}
    />,
  );
}

/** Lets answered requests reach the panel. */
async function settle() {
  // Flushing inside `act` has React apply the state changes those answers cause before the next
  // assertion looks at the screen.
  await act(flushPromises);
}

/**
 * `getByRole` throws when no button, or more than one, has this name, so each press also asserts
 * that exactly one such button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Kept in the order of the timeline: the tests compare the lit stages with the first entries of
 * this list, so reordering it would change what they check.
 */
const STAGES = ['Recherche', 'Acceptée', 'En route', 'Arrivé', 'En cours', 'Terminée'];
/** The brand green of a lit dot, the gold of a lit star. */
const LIT = '#0b9b62';
/**
 * Merges a style array into one object, later entries winning. A node without a style gives an
 * empty object, so reading a property of it gives undefined instead of throwing.
 */
const styleOf = (node: TestInstance) => StyleSheet.flatten(node.props.style) ?? {};
/** The stage's dot: the view beside its label. */
function dotOf(label: string): TestInstance {
  // Starts at the label's parent and climbs until an ancestor holds a childless View. Stopping at
  // the nearest such ancestor is what ties the dot to its own stage; starting from the timeline as
  // a whole would find the first stage's dot for every label.
  let stage = screen.getByText(label).parent;
  while (
    stage &&
    !stage.queryAll((node: TestInstance) => node.type === 'View' && !node.props.children).length
  ) {
    stage = stage.parent;
  }
  // Past the root there is no parent left. Failing here by name is clearer than a style lookup on
  // undefined in the caller.
  if (!stage) throw new Error(`no stage ${label}`);
  return stage.queryAll((node: TestInstance) => node.type === 'View' && !node.props.children)[0];
}
/** The stages whose dot is lit, and the one whose label is emphasised. */
const litStages = () => STAGES.filter((label) => styleOf(dotOf(label)).backgroundColor === LIT);
/**
 * Emphasis is recognised by the font weight alone, so a change of that weight in the panel's
 * styles must be made here as well.
 */
const currentStages = () =>
  STAGES.filter((label) => styleOf(screen.getByText(label)).fontWeight === '800');

beforeEach(() => {
  // A completed mission asks for its reviews as soon as it is rendered. This default answer, an
  // empty list, leads to the review form; tests that need another outcome register their own
  // answer before rendering.
  transport.on('GET /missions/m1/reviews').reply(200, []);
});

describe('where the mission stands', () => {
  it('a cancelled mission has no timeline, but the client still sees who held it', async () => {
    await renderJourney({ mission: mission({ status: 'cancelled' }), detail: undefined });
    expect(screen.queryByText('Recherche')).toBeNull();
    expect(screen.queryByText('Terminée')).toBeNull();
    expect(screen.getByText('Marie D.')).toBeTruthy();
    // The initial is looked up with hidden elements included because it may be kept out of the
    // accessibility tree, where a plain query would not find it.
    expect(screen.getByText('M', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Vérifiez son identité à l’arrivée.')).toBeTruthy();
  });

  // The number is how many stages are lit, the current one included. For `en_route` it is 3:
  // Recherche, Acceptée and En route are lit, and index 3 - 1 = 2 gives En route as the emphasised
  // one.
  test.each([
    ['requested', 1],
    ['accepted', 2],
    ['en_route', 3],
    ['arrived', 4],
    ['in_progress', 5],
    ['completed', 6],
  ])('status "%s": the first %i dots lit, that stage emphasised', async (status, count) => {
    await renderJourney({ mission: mission({ status }), detail: undefined });
    expect(litStages()).toEqual(STAGES.slice(0, count));
    expect(currentStages()).toEqual([STAGES[count - 1]]);
  });

  // Unlike a cancelled mission, an unknown status keeps the timeline on screen. All six labels
  // must be there first, otherwise the two empty lists below would also hold for a panel without
  // any timeline.
  it('a status outside the timeline lights no dot and emphasises no stage', async () => {
    await renderJourney({ mission: mission({ status: 'disputed' }), detail: undefined });
    for (const label of STAGES) expect(screen.getByText(label)).toBeTruthy();
    expect(litStages()).toEqual([]);
    expect(currentStages()).toEqual([]);
  });

  // The first two rows expect the same sentence: until the detail has arrived, an automatic
  // mission is presented as a running search.
  test.each([
    [
      'no detail',
      undefined,
      'Recherche d’un prestataire disponible… Chaque proposition est valable 30 secondes.',
    ],
    [
      'a running search',
      'searching',
      'Recherche d’un prestataire disponible… Chaque proposition est valable 30 secondes.',
    ],
    [
      'a scheduled search',
      'scheduled',
      'Recherche du prestataire 15 minutes avant l’horaire choisi.',
    ],
    [
      'nobody accepted',
      'unavailable',
      'Aucun prestataire n’a accepté. Vous pouvez annuler puis choisir un autre horaire.',
    ],
  ])('automatic dispatch with %s', async (_case, state, text) => {
    // A row without a state passes no detail at all, not a detail without dispatch. The mission
    // has no provider yet, and `isClient: false` shows that these messages are not reserved for
    // the client.
    await renderJourney({
      mission: mission({ status: 'requested', dispatch_mode: 'automatic', provider_id: null }),
      detail: state ? detail({ status: 'requested', dispatch: { state } }) : undefined,
      isClient: false,
    });
    expect(screen.getByText(text)).toBeTruthy();
  });

  describe('a running search shows that it is offered, to how many, for how long', () => {
    // An automatic mission that nobody holds yet, booked at the default `created_at`; the clock
    // tests change only its schedule.
    const waiting = (extra: Partial<Mission> = {}) =>
      mission({ status: 'requested', dispatch_mode: 'automatic', provider_id: null, ...extra });
    // Leaving the argument out gives an undefined count, which stands for a service that does not
    // report how many providers were asked.
    const searching = (offered_count?: number | null) =>
      detail({ status: 'requested', dispatch: { state: 'offered', offered_count } });

    beforeEach(() => {
      // The clock stands still until a test advances it, so the expected seconds are exact.
      // `nextTick` stays real, so work queued there still runs meanwhile.
      jest.useFakeTimers({ doNotFake: ['nextTick'] });
      // booked at 09:00:00, looked at 59 s later
      jest.setSystemTime(Date.parse('2025-03-01T09:00:59.000Z'));
    });
    // Puts the real clock back, so that the tests after this group do not run on a stopped one.
    afterEach(() => jest.useRealTimers());

    // The clock starts at 59 s; one more second makes 60, written as "1 min 00 s", and five more
    // give "1 min 05 s". Seconds are padded to two digits once minutes are shown.
    it('the waiting time ticks every second, from the booking', async () => {
      const { unmount } = await renderJourney({ mission: waiting(), detail: searching(2) });
      expect(screen.getByText('Proposée à 2 prestataires')).toBeTruthy();
      expect(screen.getByText('En recherche depuis 59 s')).toBeTruthy();
      await advance(1000);
      expect(screen.getByText('En recherche depuis 1 min 00 s')).toBeTruthy();
      await advance(5000);
      expect(screen.getByText('En recherche depuis 1 min 05 s')).toBeTruthy();
      await unmount();
      // The ticking timer must end with the panel: one left running would go on updating a
      // component that is gone.
      expect(timersLeft()).toBe(0);
    });

    it('a scheduled mission waits from 15 minutes before its time', async () => {
      // due at 09:15:30: its search began at 09:00:30, 29 s before now
      await renderJourney({
        mission: waiting({ scheduled_at: '2025-03-01T09:15:30.000Z' }),
        detail: searching(1),
      });
      // One provider takes the singular form; the test above covers the plural.
      expect(screen.getByText('Proposée à 1 prestataire')).toBeTruthy();
      expect(screen.getByText('En recherche depuis 29 s')).toBeTruthy();
    });

    // Fifteen minutes before 09:14:00 is 08:59:00, earlier than the booking at 09:00:00. The later
    // of the two moments counts, so the wait is 59 s and not 1 min 59 s.
    it('booked less than 15 minutes ahead, the search runs from the booking', async () => {
      await renderJourney({
        mission: waiting({ scheduled_at: '2025-03-01T09:14:00.000Z' }),
        detail: searching(1),
      });
      expect(screen.getByText('En recherche depuis 59 s')).toBeTruthy();
    });

    it('the count speaks in the live region; the ticking time stays out of it', async () => {
      await renderJourney({ mission: waiting(), detail: searching(0) });
      // Zero is a valid count with a sentence of its own, unlike a missing or negative count,
      // which shows no line.
      const count = screen.getByText('Aucun prestataire sollicité pour l’instant');
      // Looks at the element and then at each ancestor up to the root, since a live region also
      // covers the texts nested in it. If the clock were inside one, a screen reader could
      // announce it at every tick.
      const live = (element: typeof count | null): boolean =>
        element !== null &&
        (element.props['aria-live'] === 'polite' || live(element.parent as typeof count | null));
      expect(live(count)).toBe(true);
      expect(live(screen.getByText('En recherche depuis 59 s'))).toBe(false);
    });

    // Count and clock are independent: a count that is absent or below zero removes its own line
    // and leaves the time running. The pattern covers the sentence for zero as well, so -1 must
    // not be read as nobody asked.
    test.each([
      ['a service that does not count', undefined],
      ['an unreadable count', -1],
    ])('%s: no count line, the time still runs', async (_case, count) => {
      await renderJourney({ mission: waiting(), detail: searching(count) });
      expect(screen.queryByText(/Proposée à|Aucun prestataire sollicité/)).toBeNull();
      expect(screen.getByText('En recherche depuis 59 s')).toBeTruthy();
    });

    test.each(['scheduled', 'unavailable'])(
      'a %s search has no count and no clock',
      async (state) => {
        // A count of 3 is passed on purpose: the lines are missing because of the dispatch state,
        // not for want of a number.
        await renderJourney({
          mission: waiting(),
          detail: detail({ status: 'requested', dispatch: { state, offered_count: 3 } }),
        });
        expect(screen.queryByText(/Proposée à/)).toBeNull();
        expect(screen.queryByText(/En recherche depuis/)).toBeNull();
        // Not only is the text absent, no timer was started for a clock that is not shown.
        expect(timersLeft()).toBe(0);
      },
    );
  });

  // Durations are cut, not rounded: 59,999 ms is still 59 s and 3,599,999 ms still 59 min 59 s.
  // From one hour on the seconds are left out, so 3,720,000 ms, or 62 minutes, reads "1 h 02 min".
  // A negative wait, as when the device clock is behind the booking time, reads as zero.
  test.each([
    [0, '0 s'],
    [59_999, '59 s'],
    [60_000, '1 min 00 s'],
    [3_599_999, '59 min 59 s'],
    [3_600_000, '1 h 00 min'],
    [3_720_000, '1 h 02 min'],
    [-5000, '0 s'],
  ])('waiting %d ms reads %s', (ms, text) => {
    expect(waitingText(ms)).toBe(text);
  });

  // Same requested status and no provider, but without the automatic dispatch mode: it is the
  // mode, not the lack of a provider, that brings the search message.
  it('a mission offered by hand shows no dispatch message', async () => {
    await renderJourney({ mission: mission({ status: 'requested', provider_id: null }) });
    expect(screen.queryByText(/Recherche d’un prestataire/)).toBeNull();
  });

  // The figures agree with each other: 150 minutes are 2.5 hours, and 2.5 × 2460 cents make the
  // quoted 6150. The time 13:30 UTC is expected as 14:30.
  it('the schedule line and the confirmed price with its breakdown', async () => {
    await renderJourney({
      mission: mission({
        scheduled_at: '2025-03-04T13:30:00.000Z',
        quoted_price_cents: 6150,
        pricing_model: 'hourly',
        duration_minutes: 150,
        unit_price_cents: 2460,
      }),
    });
    expect(screen.getByText('Prévue le 04/03/2025 14:30:00')).toBeTruthy();
    expect(screen.getByText('Prix confirmé : 61,50 € · 2,5 h × 24,60 € / h')).toBeTruthy();
  });
});

describe('who is coming', () => {
  // The rows go down the order of preference: name in the detail, name in the mission, then a
  // placeholder. The placeholder's initial is P, from "prestataire", and not the V of its first
  // word.
  test.each([
    [
      'the detail first',
      { provider_name: 'Marie Dupont' },
      { provider_name: 'Marie D.' },
      'Marie Dupont',
      'M',
    ],
    ['the mission without a detail name', {}, { provider_name: 'Karim B.' }, 'Karim B.', 'K'],
    ['the placeholder name', {}, { provider_name: null }, 'Votre prestataire', 'P'],
  ])('name from %s', async (_case, detailFields, missionFields, name, initial) => {
    await renderJourney({ mission: mission(missionFields), detail: detail(detailFields) });
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(initial, { includeHiddenElements: true })).toBeTruthy();
  });

  test('the small copy of the photo shows once loaded, the initial until then', async () => {
    // The two photos have different paths, p0 and p1, so the expected address proves that the
    // detail's photo wins over the mission's. The size parameter is added by the panel.
    await renderJourney({
      mission: mission({ provider_photo_url: 'http://svc.test/api/providers/p0/photo' }),
      detail: detail({ provider_photo_url: 'http://svc.test/api/providers/p1/photo' }),
    });
    const name = 'Photo de Marie D.';
    const picture = screen.getByRole('img', { name, includeHiddenElements: true });
    expect(picture.props.source).toEqual({
      uri: 'http://svc.test/api/providers/p1/photo?size=small',
    });
    // Before it has loaded, the picture is mounted but hidden from accessibility: this plain query
    // misses it, while the one above, with hidden elements included, finds it. Mounting it early
    // is what lets it load at all.
    expect(screen.queryByRole('img', { name })).toBeNull();
    expect(screen.getByText('M', { includeHiddenElements: true })).toBeTruthy();

    // The load event is fired by hand, and it swaps the two: the picture becomes accessible and
    // the initial is removed, so both are not presented together.
    await fireEvent(picture, 'load');
    expect(screen.getByRole('img', { name })).toBeTruthy();
    expect(screen.queryByText('M', { includeHiddenElements: true })).toBeNull();
  });

  test('a photo that cannot be loaded leaves the initial', async () => {
    await renderJourney({
      mission: mission({ provider_photo_url: 'http://svc.test/api/providers/p1/photo' }),
    });
    const name = 'Photo de Marie D.';
    // After an error the picture is gone even from the hidden elements, not merely left invisible.
    // The default detail has no photo, so this address came from the mission.
    await fireEvent(screen.getByRole('img', { name, includeHiddenElements: true }), 'error');
    expect(screen.queryByRole('img', { name, includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('M', { includeHiddenElements: true })).toBeTruthy();
  });

  // The rating is written with a decimal comma and the review count in brackets. A count of 0
  // gives "Nouveau" in place of a score.
  test.each([
    ['rated', { rating: 4.8, review_count: 23 }, '★ 4,8 (23)'],
    ['without a review', { review_count: 0 }, 'Nouveau'],
  ])('the identity shows the provider %s', async (_case, fields, text) => {
    await renderJourney({ detail: detail(fields) });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The star line is short for the eye, so its accessible name spells it out. `renderJourney`
  // keeps the French translator here, so the spoken text follows the separate `language` prop
  // while the visible text stays the same.
  test.each([
    ['fr', 'note 4,8 sur 5, 23 avis'],
    ['de', 'Bewertung 4,8 von 5, 23 Bewertungen'],
  ] as const)('in %s the rating is read %s', async (language, spoken) => {
    await renderJourney({ detail: detail({ rating: 4.8, review_count: 23 }), language });
    expect(screen.getByRole('img', { name: spoken })).toHaveTextContent('★ 4,8 (23)');
  });

  // Missing rating fields differ from a count of 0: with no information the panel does not call
  // the provider new, it says nothing.
  it('no rating line when the detail says nothing of ratings', async () => {
    await renderJourney();
    expect(screen.queryByText(/★|Nouveau/)).toBeNull();
  });

  // The identity check is addressed to the client who opens the door; the provider holding the
  // mission has no use for it.
  it('a provider sees no identity block', async () => {
    await renderJourney({ isClient: false, detail: undefined });
    expect(screen.queryByText('Vérifiez son identité à l’arrivée.')).toBeNull();
  });
});

describe('tracking', () => {
  // The estimate appears only while the provider is still on the way, that is for `accepted` and
  // `en_route`. An estimate of 0 or null is left out, and the time of the last position stays in
  // every row.
  test.each([
    ['accepted', 12, 'Position reçue à 10:30:05 · environ 12 min, hors trafic'],
    ['en_route', 12, 'Position reçue à 10:30:05 · environ 12 min, hors trafic'],
    ['en_route', 0, 'Position reçue à 10:30:05'],
    ['en_route', null, 'Position reçue à 10:30:05'],
    ['arrived', 12, 'Position reçue à 10:30:05'],
    ['in_progress', 12, 'Position reçue à 10:30:05'],
  ])('status "%s" with etaMinutes %s', async (status, etaMinutes, line) => {
    // Because `detail()` replaces `tracking` as a whole, the base block is spread back in around
    // the new estimate; otherwise `live` and the position would be lost and the warning would show
    // instead.
    const base = detail();
    await renderJourney({
      mission: mission({ status }),
      detail: { ...base, status, tracking: { ...base.tracking, etaMinutes } },
    });
    expect(screen.getByText(line)).toBeTruthy();
  });

  // The map depends on the mission's own coordinates, not on a live provider position, so the
  // place stays visible while the warning is shown.
  it('tracking that is not live shows the warning, and the map of a placed mission', async () => {
    await renderJourney({
      mission: mission({ latitude: 48.8655, longitude: 2.3781 }),
      detail: detail({ tracking: { live: false } }),
    });
    expect(
      screen.getByText('Position du prestataire indisponible ou ancienne. Actualisation en cours.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Carte de suivi de la mission')).toBeTruthy();
  });

  // Either coordinate missing is enough to leave the map out, whether it is null or undefined.
  test.each([
    ['no longitude', { latitude: 48.8655, longitude: null }],
    ['no latitude', { latitude: undefined, longitude: 2.3781 }],
  ])('no map for a mission with %s', async (_case, place) => {
    await renderJourney({ mission: mission(place) });
    expect(screen.queryByLabelText('Carte de suivi de la mission')).toBeNull();
    // Also checks that no web view was created, which a query by label alone could not tell.
    expect(fakePlatform.webView.all()).toEqual([]);
  });

  // Each row breaks one condition and leaves the others at their defaults, so each is enough by
  // itself to remove the block. The share button stands for the whole block.
  test.each([
    ['a provider', { isClient: false }],
    ['no detail', { detail: undefined }],
    ['a completed mission', { mission: mission({ status: 'completed' }) }],
  ])('no tracking block for %s', async (_case, props) => {
    await renderJourney(props);
    expect(screen.queryByRole('button', { name: 'Partager le suivi avec un proche' })).toBeNull();
  });

  // Spaces, dots, hyphens and brackets are dropped, but the 0 between the brackets is a digit and
  // stays in the dialled number.
  it('the call keeps only "+" and the digits of the number', async () => {
    await renderJourney({ detail: detail({ provider_phone: '+33 (0)6.12-34 56 78' }) });
    await press('Appeler le prestataire');
    expect(fakePlatform.links.opened).toEqual(['tel:+330612345678']);
  });

  it('a phone that cannot open gives the number as written', async () => {
    // With the dialler refused, the alert is the way left to reach the provider, so it repeats the
    // number as the service wrote it, dots included, ready to be read and typed.
    fakePlatform.links.canOpen = false;
    await renderJourney({ detail: detail({ provider_phone: '06.12.34.56.78' }) });
    await press('Appeler le prestataire');
    await settle();
    expect(fakePlatform.alerts.shown).toEqual([
      expect.objectContaining({
        title: 'Téléphone indisponible',
        message:
          'Impossible d’ouvrir le téléphone. Composez le numéro du prestataire : 06.12.34.56.78',
      }),
    ]);
  });

  it('no call button without a phone number', async () => {
    await renderJourney({ detail: detail({ provider_phone: '' }) });
    expect(screen.queryByRole('button', { name: 'Appeler le prestataire' })).toBeNull();
  });
});

describe('sharing the tracking link', () => {
  it('asks first, then shares the link text', async () => {
    transport.on('POST /missions/m1/share').reply(200, { url: 'https://app.test/suivi/abc' });
    await renderJourney();
    await press('Partager le suivi avec un proche');
    expect(fakePlatform.alerts.pending()[0]).toEqual(
      expect.objectContaining({
        title: 'Partager le suivi',
        message:
          'Le lien montrera le lieu d’intervention et la position du prestataire pendant une heure. Vous pouvez le désactiver à tout moment.',
      }),
    );
    // Looks at every POST, not just the share route: showing the question must not have created a
    // link yet, because the link exposes a position.
    expect(transport.calls.filter((call) => call.method === 'POST')).toEqual([]);

    // Answering the alert starts a chain of request, answer and share sheet, so the promises must
    // settle before the shared text can be read.
    await act(() => fakePlatform.alerts.press('Continuer'));
    await settle();
    expect(fakePlatform.share.shared).toEqual([
      'Suivez mon intervention Morvi27 (lien valable 1 heure) : https://app.test/suivi/abc',
    ]);
    // A link that was shared needs no further word: neither a failure nor a confirmation is left
    // waiting.
    expect(fakePlatform.alerts.pending()).toEqual([]);
  });

  it('"Annuler" creates no link', async () => {
    await renderJourney();
    await press('Partager le suivi avec un proche');
    await act(() => fakePlatform.alerts.press('Annuler'));
    await settle();
    // No answer is scripted for this route in the test; the empty list shows that cancelling ends
    // the matter before any request.
    expect(transport.callsTo('POST /missions/m1/share')).toEqual([]);
  });

  it('a dismissed sheet is no failure', async () => {
    transport.on('POST /missions/m1/share').reply(200, { url: 'https://app.test/suivi/abc' });
    fakePlatform.share.outcome = 'dismissed';
    await renderJourney();
    await press('Partager le suivi avec un proche');
    await act(() => fakePlatform.alerts.press('Continuer'));
    await settle();
    // `shown` also keeps alerts already answered, so the single title is that of the first
    // question: closing the sheet added no alert after it.
    expect(fakePlatform.alerts.shown.map((alert) => alert.title)).toEqual(['Partager le suivi']);
  });

  it('a device without a share sheet still gives the link', async () => {
    transport.on('POST /missions/m1/share').reply(200, { url: 'https://app.test/suivi/abc' });
    fakePlatform.share.outcome = 'unavailable';
    await renderJourney();
    await press('Partager le suivi avec un proche');
    await act(() => fakePlatform.alerts.press('Continuer'));
    await settle();
    // The link exists by now, so its address is put in the alert text and can still be passed on
    // by hand.
    expect(fakePlatform.alerts.pending()[0]).toEqual(
      expect.objectContaining({
        title: 'Partage',
        message: expect.stringContaining('https://app.test/suivi/abc'),
      }),
    );
  });

  // Every answer here has status 200, so the request itself succeeds and the panel has to judge
  // the content. The address must be a text and a web address; a `javascript:` one is refused
  // before it reaches the share sheet.
  test.each([
    ['no url', {}],
    ['an empty url', { url: '' }],
    ['a url that is not a web address', { url: 'javascript:alert(1)' }],
    ['a url that is not a text', { url: 42 }],
  ])('an answer with %s is a failure, and nothing is shared', async (_case, answer) => {
    transport.on('POST /missions/m1/share').reply(200, answer);
    await renderJourney();
    await press('Partager le suivi avec un proche');
    await act(() => fakePlatform.alerts.press('Continuer'));
    await settle();
    expect(fakePlatform.share.shared).toEqual([]);
    expect(fakePlatform.alerts.pending()).toEqual([
      expect.objectContaining({
        title: 'Partage',
        message: 'Le service n’a pas donné de lien de suivi. Réessayez dans un instant.',
      }),
    ]);
    // The button must come back after the failure, otherwise the advice to try again could not be
    // followed.
    expect(
      screen.getByRole('button', { name: 'Partager le suivi avec un proche', disabled: false }),
    ).toBeTruthy();
  });

  it('a link copied where there is no share sheet is said to be copied', async () => {
    transport.on('POST /missions/m1/share').reply(200, { url: 'https://app.test/suivi/abc' });
    fakePlatform.share.outcome = 'copied';
    await renderJourney();
    await press('Partager le suivi avec un proche');
    await act(() => fakePlatform.alerts.press('Continuer'));
    await settle();
    // On this path the text goes through the same share call as with a sheet; only the outcome
    // differs. Since nothing visible happens when a text is copied, the alert has to say so.
    expect(fakePlatform.share.shared).toEqual([
      'Suivez mon intervention Morvi27 (lien valable 1 heure) : https://app.test/suivi/abc',
    ]);
    expect(fakePlatform.alerts.pending()).toEqual([
      expect.objectContaining({
        title: 'Lien copié',
        message:
          'Le lien de suivi est copié : collez-le dans un message à votre proche. Il reste valable 1 heure.',
      }),
    ]);
  });

  test.each([
    ['share', 'POST'],
    ['revoke', 'DELETE'],
  ])('a failed %s: alert "Partage" with the message', async (_case, method) => {
    transport.on(`${method} /missions/m1/share`).reply(404, { error: 'Mission introuvable.' });
    await renderJourney();
    // Sharing asks for consent first, so its test must answer the question before any request
    // leaves. Stopping has no such step: the press sends the DELETE straight away.
    if (method === 'POST') {
      await press('Partager le suivi avec un proche');
      await act(() => fakePlatform.alerts.press('Continuer'));
    } else {
      await press('Arrêter le partage du suivi');
    }
    await settle();
    expect(fakePlatform.alerts.pending()[0]).toEqual(
      expect.objectContaining({ title: 'Partage', message: 'Mission introuvable.' }),
    );
  });

  it('stopping the link says so, and the buttons wait for the answer', async () => {
    // The answer is held back so that the panel can be examined while the request is under way;
    // with an immediate reply the disabled state would be over before the assertion.
    const held = transport.on('DELETE /missions/m1/share').hold();
    await renderJourney();
    await press('Arrêter le partage du suivi');
    await settle();
    expect(
      screen.getByRole('button', { name: 'Partager le suivi avec un proche', disabled: true }),
    ).toBeTruthy();
    // The call is never held back by the panel's own actions.
    expect(
      screen.getByRole('button', { name: 'Appeler le prestataire', disabled: false }),
    ).toBeTruthy();

    // The service answers 204 without a body, and that must count as success.
    held.release(204);
    await settle();
    expect(fakePlatform.alerts.pending()[0]).toEqual(
      expect.objectContaining({
        title: 'Partage arrêté',
        message: 'Le lien de suivi ne fonctionne plus.',
      }),
    );
    // The buttons are freed once the answer is in, so the same panel can share or stop again
    // without being rendered anew.
    expect(
      screen.getByRole('button', { name: 'Arrêter le partage du suivi', disabled: false }),
    ).toBeTruthy();
  });
});

describe('payment', () => {
  // Without a `payment_status` the mission counts as unpaid, so this default shows the client the
  // pay button.
  const completed = (extra: Partial<Mission> = {}) =>
    mission({ status: 'completed', quoted_price_cents: 6000, ...extra });

  it('opens a checkout address on the hosted checkout origin', async () => {
    transport
      .on('POST /payments/checkout')
      .reply(200, { checkoutUrl: 'https://checkout.stripe.com/c/pay/cs_test_1' });
    await renderJourney({ mission: completed(), detail: undefined });
    await press('Payer par carte');
    await settle();
    // The request names the mission and nothing else; no amount is sent from the panel.
    expect(transport.callsTo('POST /payments/checkout')[0].body).toBe('{"missionId":"m1"}');
    expect(fakePlatform.links.opened).toEqual(['https://checkout.stripe.com/c/pay/cs_test_1']);
    expect(fakePlatform.alerts.shown).toEqual([]);
  });

  // The address must begin with the full origin, slash included. Comparing only the beginning of
  // the host would accept `checkout.stripe.com.example.test`, and the bare origin without a path
  // is refused too. An answer without an address gets the same message.
  test.each([
    ['another host', 'https://pay.example.test/c/pay/cs_test_1'],
    ['a host that only begins like it', 'https://checkout.stripe.com.example.test/c/pay'],
    ['plain http', 'http://checkout.stripe.com/c/pay/cs_test_1'],
    ['no path', 'https://checkout.stripe.com'],
    ['no address', undefined],
  ])('refuses %s', async (_case, checkoutUrl) => {
    transport.on('POST /payments/checkout').reply(200, { checkoutUrl });
    await renderJourney({ mission: completed(), detail: undefined });
    await press('Payer par carte');
    await settle();
    expect(fakePlatform.links.opened).toEqual([]);
    expect(fakePlatform.alerts.shown).toEqual([
      expect.objectContaining({ title: 'Paiement', message: 'Lien de paiement invalide.' }),
    ]);
  });

  describe('a checkout page the browser blocks', () => {
    const CHECKOUT = 'https://checkout.stripe.com/c/pay/cs_test_1';
    const BLOCKED =
      'Le navigateur a bloqué la fenêtre de paiement. Touchez « Ouvrir le paiement » pour l’afficher ; l’application reste ouverte ici.';

    // Leaves the block switched on when it returns, so each test decides whether the second
    // attempt, from the alert's button, will get through.
    async function payBlocked() {
      transport.on('POST /payments/checkout').reply(200, { checkoutUrl: CHECKOUT });
      fakePlatform.links.popupBlocked = true;
      await renderJourney({ mission: completed(), detail: undefined });
      await press('Payer par carte');
      await settle();
    }

    it('keeps the panel and offers to open it from a tap', async () => {
      await payBlocked();
      expect(fakePlatform.links.opened).toEqual([]);
      expect(fakePlatform.alerts.pending()).toEqual([
        expect.objectContaining({
          title: 'Paiement',
          message: BLOCKED,
          buttons: [
            expect.objectContaining({ text: 'Annuler', style: 'cancel' }),
            expect.objectContaining({ text: 'Ouvrir le paiement' }),
          ],
        }),
      ]);
      // The payment attempt is over as far as the panel is concerned: its button is free again
      // while the alert waits.
      expect(screen.getByRole('button', { name: 'Payer par carte', disabled: false })).toBeTruthy();

      // Lifting the block stands for a browser that allows a new page when it is opened directly
      // from a tap. The second attempt reuses the address already received.
      fakePlatform.links.popupBlocked = false;
      await act(async () => fakePlatform.alerts.press('Ouvrir le paiement'));
      expect(fakePlatform.links.opened).toEqual([CHECKOUT]);
      expect(fakePlatform.alerts.pending()).toEqual([]);
    });

    // The block is still on, so the tap is refused as well. The panel then gives the plain failure
    // instead of offering the same button again, which could go round without end.
    it('a tap the browser refuses too says that the page cannot open', async () => {
      await payBlocked();
      await act(async () => fakePlatform.alerts.press('Ouvrir le paiement'));
      expect(fakePlatform.alerts.pending()).toEqual([
        expect.objectContaining({
          title: 'Paiement',
          message: 'Impossible d’ouvrir la page de paiement.',
        }),
      ]);
    });

    it('"Annuler" opens nothing', async () => {
      await payBlocked();
      // The block is lifted before cancelling, so the empty list proves that the button opens
      // nothing, not that the browser prevented it.
      fakePlatform.links.popupBlocked = false;
      await act(async () => fakePlatform.alerts.press('Annuler'));
      expect(fakePlatform.links.opened).toEqual([]);
      expect(fakePlatform.alerts.pending()).toEqual([]);
    });
  });

  it('a checkout page that cannot open at all: the failure', async () => {
    transport
      .on('POST /payments/checkout')
      .reply(200, { checkoutUrl: 'https://checkout.stripe.com/c/pay/cs_test_1' });
    // This differs from a blocked window: the page cannot be opened at all, so a second tap would
    // not help, and the failure is shown without the offer.
    fakePlatform.links.canOpen = false;
    await renderJourney({ mission: completed(), detail: undefined });
    await press('Payer par carte');
    await settle();
    expect(fakePlatform.alerts.shown).toEqual([
      expect.objectContaining({
        title: 'Paiement',
        message: 'Impossible d’ouvrir la page de paiement.',
      }),
    ]);
  });

  // The service's own wording reaches the provider of the tap unchanged, and the button is usable
  // again afterwards.
  it('a checkout the service refuses: its message', async () => {
    transport.on('POST /payments/checkout').reply(409, { error: 'Mission déjà payée.' });
    await renderJourney({ mission: completed(), detail: undefined });
    await press('Payer par carte');
    await settle();
    expect(fakePlatform.alerts.shown).toEqual([
      expect.objectContaining({ title: 'Paiement', message: 'Mission déjà payée.' }),
    ]);
    expect(screen.getByRole('button', { name: 'Payer par carte', disabled: false })).toBeTruthy();
  });

  // After the mission, the columns give: seen by the client, receipt line expected, pay button
  // expected. The receipt line is for both sides. The button needs all three conditions: client,
  // completed and unpaid; the last row breaks only the second.
  test.each([
    ['a paid mission, client', completed({ payment_status: 'paid' }), true, true, false],
    ['a paid mission, provider', completed({ payment_status: 'paid' }), false, true, false],
    ['an unpaid mission, provider', completed(), false, false, false],
    ['an unpaid mission, client', completed(), true, false, true],
    ['an unpaid open mission, client', mission({ status: 'in_progress' }), true, false, false],
  ])('%s', async (_case, shown, isClient, paidLine, payButton) => {
    await renderJourney({ mission: shown, detail: undefined, isClient });
    expect(screen.queryByText('Paiement reçu') !== null).toBe(paidLine);
    expect(screen.queryByRole('button', { name: 'Payer par carte' }) !== null).toBe(payButton);
  });
});

describe('reviews', () => {
  const completed = mission({ status: 'completed' });

  it('a review of mine already listed: the thanks text, no form', async () => {
    // My review comes second on purpose: one entry marked `mine` anywhere in the list is enough,
    // not just the first.
    transport.on('GET /missions/m1/reviews').reply(200, [{ mine: false }, { mine: true }]);
    await renderJourney({ mission: completed, detail: undefined });
    expect(await screen.findByText('Merci, votre avis est enregistré.')).toBeTruthy();
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });

  // Rendered for the provider, so it also covers the wording for that side: provider and client
  // each review the other, and the other's review does not count as one's own.
  it('only reviews by others: the form', async () => {
    transport.on('GET /missions/m1/reviews').reply(200, [{ mine: false }]);
    await renderJourney({ mission: completed, detail: undefined, isClient: false });
    await settle();
    expect(screen.getByText('Notez cette intervention avec le client')).toBeTruthy();
    expect(screen.queryByText('Merci, votre avis est enregistré.')).toBeNull();
  });

  // The look-up runs without being asked for, so its failure raises no alert. The form stays, and
  // the service can still refuse a second review when it is sent.
  it('a failed listing leaves the form', async () => {
    transport.on('GET /missions/m1/reviews').reply(500, { error: 'Erreur interne du service.' });
    await renderJourney({ mission: completed, detail: undefined });
    await settle();
    expect(screen.getByText('Notez votre prestataire')).toBeTruthy();
    expect(fakePlatform.alerts.shown).toEqual([]);
  });

  it('the answer of an earlier check is dropped', async () => {
    // The first look-up stays open under the old token while a new token starts a second one,
    // which is answered at once.
    const earlier = transport.on('GET /missions/m1/reviews').hold();
    const rendered = await renderJourney({ mission: completed, detail: undefined });
    await settle();
    transport.on('GET /missions/m1/reviews').reply(200, []);
    await rendered.rerender(
      <MissionJourney
        t={makeTranslator('fr')}
        mission={completed}
        detail={undefined}
        token="tok-new"
        isClient
      />,
    );
    await settle();
    // The old answer says the review exists. Were it applied after the newer empty list, the
    // thanks text would replace the form, so it must be ignored although it arrives last.
    earlier.release(200, [{ mine: true }]);
    await settle();
    expect(screen.getByText('Notez votre prestataire')).toBeTruthy();
    // Two requests with different tokens prove that the new token did start a fresh look-up;
    // without that, the test would pass for the wrong reason.
    expect(
      transport.callsTo('GET /missions/m1/reviews').map((call) => call.headers.authorization),
    ).toEqual([`Bearer ${TOKEN}`, 'Bearer tok-new']);
  });

  // One step at a time is filled in the dark colour. While payment is due the review button stays
  // white, and once it is paid the review takes the dark fill.
  test.each([
    ['unpaid: the payment is the filled step, the review an outline', {}, '#ffffff'],
    ['paid: the review is the filled step', { payment_status: 'paid' }, '#0f1f17'],
  ])('%s', async (_case, patch, reviewFill) => {
    transport.on('GET /missions/m1/reviews').reply(200, []);
    await renderJourney({ mission: mission({ status: 'completed', ...patch }), detail: undefined });
    await settle();
    const pay = screen.queryByRole('button', { name: 'Payer par carte' });
    // In the paid row there is no pay button, so this check is skipped there; the payment tests
    // cover its presence.
    if (pay) expect(pay).toHaveStyle({ backgroundColor: '#0f1f17' });
    expect(screen.getByRole('button', { name: 'Envoyer mon avis' })).toHaveStyle({
      backgroundColor: reviewFill,
    });
  });

  // The default answer is registered all the same, so the empty list means the accepted mission
  // did not ask, not that the route was unavailable.
  it('no listing before the mission is completed', async () => {
    await renderJourney();
    await settle();
    expect(transport.callsTo('GET /missions/m1/reviews')).toEqual([]);
  });

  it('five named stars; the send button waits for one', async () => {
    await renderJourney({ mission: completed, detail: undefined });
    await settle();
    // The label carries the number because the star icons look alike to a screen reader; the first
    // one is singular.
    expect(screen.getAllByRole('radio').map((star) => star.props.accessibilityLabel)).toEqual([
      '1 étoile',
      '2 étoiles',
      '3 étoiles',
      '4 étoiles',
      '5 étoiles',
    ]);
    // disabled with its reason, not busy: nothing is running
    const send = screen.getByRole('button', { name: 'Envoyer mon avis', disabled: true });
    expect(send).not.toBeBusy();
    expect(send).toHaveTextContent('Envoyer mon avis');
    // The reason is given twice, as the button's hint and as a text of the form, so that it
    // reaches people who hear the screen and those who see it.
    expect(send.props.accessibilityHint).toBe('Choisissez une note pour envoyer votre avis');
    expect(
      screen.getByText('Choisissez une note pour envoyer votre avis', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();

    await fireEvent.press(screen.getByRole('radio', { name: '4 étoiles' }));
    // As in any radio group a single star is checked, the fourth here, even though the icons are
    // filled up to it.
    expect(screen.getByRole('radio', { name: '4 étoiles', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '3 étoiles', checked: false })).toBeTruthy();
    // Every star up to the rating is lit, none beyond it.
    expect(screen.getAllByRole('radio').flatMap(icons)).toEqual([
      'star',
      'star',
      'star',
      'star',
      'star-outline',
    ]);
    const ready = screen.getByRole('button', { name: 'Envoyer mon avis', disabled: false });
    // The hint and the text go as soon as a rating exists; left in place, they would ask for
    // something already done.
    expect(ready.props.accessibilityHint).toBeUndefined();
    expect(
      screen.queryByText('Choisissez une note pour envoyer votre avis', {
        includeHiddenElements: true,
      }),
    ).toBeNull();
  });

  it('the comment field: its name, its placeholder, at most 1000 characters', async () => {
    await renderJourney({ mission: completed, detail: undefined });
    await settle();
    const field = screen.getByLabelText('Commentaire sur l’intervention');
    expect(field.props.placeholder).toBe('Votre commentaire (facultatif)');
    expect(field.props.multiline).toBe(true);
    // The limit is set on the field itself, so a longer comment is stopped while typing and not
    // when it is sent.
    expect(field.props.maxLength).toBe(1000);
  });

  test.each([
    ['an empty comment', ''],
    ['a comment', 'Très soigné, merci !'],
  ])('sends the rating with %s, then thanks', async (_case, comment) => {
    transport.on('POST /missions/m1/reviews').reply(201, {});
    await renderJourney({ mission: completed, detail: undefined });
    await settle();
    await fireEvent.press(screen.getByRole('radio', { name: '5 étoiles' }));
    await fireEvent.changeText(screen.getByLabelText('Commentaire sur l’intervention'), comment);
    await press('Envoyer mon avis');
    await settle();
    // The bodies are compared as text, so the order of the keys counts: the rating first, then the
    // comment, which is sent unchanged.
    expect(transport.callsTo('POST /missions/m1/reviews')[0].body).toBe(
      JSON.stringify({ rating: 5, comment }),
    );
    // The listing still answers with an empty list, so the thanks come from the accepted POST
    // itself and not from asking for the reviews again.
    expect(screen.getByText('Merci, votre avis est enregistré.')).toBeTruthy();
  });

  it('a refused review: alert "Avis", the form stays', async () => {
    transport.on('POST /missions/m1/reviews').reply(409, { error: 'Avis déjà enregistré.' });
    await renderJourney({ mission: completed, detail: undefined });
    await settle();
    await fireEvent.press(screen.getByRole('radio', { name: '2 étoiles' }));
    await press('Envoyer mon avis');
    await settle();
    // `shown` holds this one alert, with the service's own message as its text. Refusal must not
    // lead to the thanks text, which would tell the client that a review was stored.
    expect(fakePlatform.alerts.shown).toEqual([
      expect.objectContaining({ title: 'Avis', message: 'Avis déjà enregistré.' }),
    ]);
    expect(screen.getByText('Notez votre prestataire')).toBeTruthy();
  });
});
