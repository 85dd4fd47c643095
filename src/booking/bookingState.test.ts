/*
 * Checks the booking reducer, and the helpers for booking a completed mission again, mostly by
 * comparing whole states. Table rows give an event and only the fields expected to differ; the
 * expected state is the starting one with those fields spread over it, so a change that a row does
 * not list fails its case. Missions pass through `rebookingOf` first and reach the reducer as a
 * `bookAgain` event. The starting states are constants shared between cases, so the reducer has to
 * return new objects and leave its input alone.
 */
import type { Mission, NearbyProvider, Quote } from '@/api/records';
import {
  bookingReducer,
  initialBooking,
  rebookedAway,
  rebookingOf,
  type BookingEvent,
  type BookingState,
} from './bookingState';

const QUOTE: Quote = { id: 'q1', service_name: 'Ménage à domicile', address: 'Rue Neuve 1' };
/**
 * Differs from `QUOTE` by its id alone, which is enough to tell a replaced quote from one that was
 * kept.
 */
const NEXT: Quote = { ...QUOTE, id: 'q2' };
/**
 * Has the id that `FILLED` prefers, so the filled booking starts with a choice its own list holds.
 */
const MARIE: NearbyProvider = { id: 'p1', name: 'Marie D.', distance_km: 1.2, updated_at: '' };

/** A booking with every value set: the service, its size, a provider chosen, a time, a quote. */
const FILLED: BookingState = {
  serviceId: 's-home',
  hours: '2,5',
  apartment: 'T2',
  notes: 'Code 1234',
  clientPhone: '+32 470 12 34 56',
  scheduled: true,
  scheduleDate: '2025-03-02',
  scheduleTime: '10:00',
  frequency: 'weekly',
  providers: [MARIE],
  feedStatus: 'live',
  updatedAt: 5,
  preferredProviderId: 'p1',
  rebookedProvider: null,
  notesRebooked: false,
  quote: QUOTE,
};

describe('booking events', () => {
  // Every row is applied to `FILLED`, whose values mostly differ from the initial ones so that a
  // reset shows. An empty `{}` expects an equal state. Choosing "as soon as possible" also turns
  // 'weekly' into 'once', because a recurring request must be scheduled.
  test.each<[string, BookingEvent, Partial<BookingState>]>([
    [
      'another service drops its quote, apartment type and chosen provider',
      { type: 'serviceChosen', serviceId: 's-site' },
      { serviceId: 's-site', quote: null, apartment: '', preferredProviderId: undefined },
    ],
    ['the same service again changes nothing', { type: 'serviceChosen', serviceId: 's-home' }, {}],
    ['hours', { type: 'hoursChanged', hours: '3' }, { hours: '3' }],
    ['apartment type', { type: 'apartmentChosen', apartment: 'T4' }, { apartment: 'T4' }],
    ['notes', { type: 'notesChanged', notes: '' }, { notes: '' }],
    ['phone number', { type: 'clientPhoneChanged', phone: '0470' }, { clientPhone: '0470' }],
    [
      'as soon as possible, which is once',
      { type: 'scheduleChosen', scheduled: false },
      { scheduled: false, frequency: 'once' },
    ],
    ['scheduled keeps the frequency', { type: 'scheduleChosen', scheduled: true }, {}],
    [
      'a frequency',
      { type: 'frequencyChosen', frequency: 'fourweekly' },
      { frequency: 'fourweekly' },
    ],
    ['date', { type: 'scheduleDateChanged', date: '2025-03-03' }, { scheduleDate: '2025-03-03' }],
    ['time', { type: 'scheduleTimeChanged', time: '11:30' }, { scheduleTime: '11:30' }],
    [
      'automatic attribution',
      { type: 'providerChosen', providerId: undefined },
      { preferredProviderId: undefined },
    ],
    ['a new place drops the quote only', { type: 'placeChanged' }, { quote: null }],
    [
      'a moved point forgets the chosen provider only',
      { type: 'placeMoved' },
      { preferredProviderId: undefined },
    ],
    [
      'a place fixed anew empties the list and forgets the choice',
      { type: 'providersCleared', keepChoice: false },
      { providers: [], preferredProviderId: undefined },
    ],
    [
      'a failed measurement empties the list and keeps the choice',
      { type: 'providersCleared', keepChoice: true },
      { providers: [] },
    ],
    ['the feed lists', { type: 'feedListed', providers: [] }, { providers: [] }],
    ['the feed waits', { type: 'feedStatusChanged', status: 'waiting' }, { feedStatus: 'waiting' }],
    ['the feed clears its time', { type: 'feedUpdated', at: null }, { updatedAt: null }],
    [
      'a new list without the chosen provider forgets it',
      { type: 'feedChoiceChecked', keep: () => undefined },
      { preferredProviderId: undefined },
    ],
    ['a quote received', { type: 'quoteReceived', quote: NEXT }, { quote: NEXT }],
    ['the confirmation closed', { type: 'quoteClosed' }, { quote: null }],
    [
      'a confirmed quote empties the request but for the service, hours, apartment type and phone',
      { type: 'quoteConfirmed' },
      {
        quote: null,
        providers: [],
        preferredProviderId: undefined,
        notes: '',
        scheduled: false,
        frequency: 'once',
      },
    ],
    [
      'signing out drops the quote and the phone number only',
      { type: 'signedOut' },
      { quote: null, clientPhone: '' },
    ],
  ])('%s', (_, event, changes) => {
    // `toEqual` treats a key set to undefined like an absent one, so the rows with
    // `preferredProviderId: undefined` prove that the choice is gone, not that the key remains.
    expect(bookingReducer(FILLED, event)).toEqual({ ...FILLED, ...changes });
  });

  // `FILLED` is already scheduled, so the table above cannot show a frequency switching
  // `scheduled` on; this needs a start where it is false.
  it('a recurring frequency chosen on a request for as soon as possible schedules it', () => {
    // `as const` keeps the literal type 'once'; widened to string, the frequency would not fit
    // `BookingState`.
    const asap = { ...FILLED, scheduled: false, frequency: 'once' as const };
    expect(bookingReducer(asap, { type: 'frequencyChosen', frequency: 'biweekly' })).toEqual({
      ...asap,
      frequency: 'biweekly',
      scheduled: true,
    });
    // 'once' is valid with or without a schedule, so the reducer leaves `scheduled` as it was,
    // here false.
    expect(bookingReducer(asap, { type: 'frequencyChosen', frequency: 'once' })).toEqual(asap);
  });

  // The state is written out in full, so a field added with a defined initial value fails here
  // until it is listed.
  it('starts with one hour, no apartment type, no provider and no quote', () => {
    expect(initialBooking('s-home')).toEqual({
      serviceId: 's-home',
      hours: '1',
      apartment: '',
      notes: '',
      clientPhone: '',
      scheduled: false,
      scheduleDate: '',
      scheduleTime: '',
      frequency: 'once',
      providers: [],
      feedStatus: 'waiting',
      updatedAt: null,
      preferredProviderId: undefined,
      rebookedProvider: null,
      notesRebooked: false,
      quote: null,
    });
  });
});

/**
 * Her id is not in `FILLED.providers`, so she starts out as a provider to book again whom the list
 * does not hold.
 */
const LEA = { id: 'p9', name: 'Léa J.' };

describe('booking a mission again', () => {
  // `notesRebooked` is true only while the notes are still those of the mission: typing clears it,
  // and so does confirming the quote.
  it('takes the mission’s notes to be checked, until the client changes them', () => {
    const mission: Mission = {
      id: 'm1',
      status: 'completed',
      address: 'Rue Neuve 1',
      created_at: '',
      service_id: 's-home',
      notes: 'Digicode 4521, 3e étage',
    };
    const rebooked = bookingReducer(FILLED, { type: 'bookAgain', rebooking: rebookingOf(mission) });
    expect(rebooked).toMatchObject({ notes: 'Digicode 4521, 3e étage', notesRebooked: true });
    expect(
      bookingReducer(rebooked, { type: 'notesChanged', notes: 'Digicode 4521, 2e étage' }),
    ).toMatchObject({ notes: 'Digicode 4521, 2e étage', notesRebooked: false });
    // Starts from `rebooked`, not from the edited state, so the flag is true beforehand and its
    // reset is really exercised.
    expect(bookingReducer(rebooked, { type: 'quoteConfirmed' })).toMatchObject({
      notes: '',
      notesRebooked: false,
    });
  });

  // The two pricing models fill different fields. The flat-rate row gives no hours, so the '2,5'
  // already typed stays; the hourly row turns 90 minutes into 90 / 60 = 1.5, written '1,5', and
  // empties the apartment type 'T2'.
  test.each<[string, Parameters<typeof rebookingOf>[0]['pricing_model'], Partial<BookingState>]>([
    [
      'a flat-rate mission takes its apartment type and keeps the hours',
      'apartment',
      { serviceId: 's-site', apartment: 'T3', hours: '2,5' },
    ],
    [
      'an hourly mission takes its hours',
      'hourly',
      { serviceId: 's-site', hours: '1,5', apartment: '' },
    ],
  ])('%s, the provider, and starts the time and quote afresh', (_, pricing, changes) => {
    // Has no notes, so those of `FILLED` stay and `notesRebooked` remains false; that is why
    // neither appears among the expected changes.
    const mission: Mission = {
      id: 'm1',
      status: 'completed',
      address: 'Rue Neuve 1',
      created_at: '',
      service_id: 's-site',
      pricing_model: pricing,
      duration_minutes: pricing === 'hourly' ? 90 : null,
      apartment_type: pricing === 'apartment' ? 'T3' : null,
      provider_id: LEA.id,
      provider_name: LEA.name,
    };
    // Léa is preferred at once although the list still holds only Marie. The schedule date and
    // time keep their text; only `scheduled` and `frequency` are reset.
    expect(bookingReducer(FILLED, { type: 'bookAgain', rebooking: rebookingOf(mission) })).toEqual({
      ...FILLED,
      ...changes,
      scheduled: false,
      frequency: 'once',
      preferredProviderId: LEA.id,
      rebookedProvider: LEA,
      quote: null,
    });
  });

  // Calls `rebookingOf` alone. 135 minutes give 2.25 hours, written '2,25'. Without a duration the
  // `hours` key is left out, which the reducer reads as keeping the hours typed. In the last row
  // the provider's name is still set: the missing id alone makes the provider null.
  test.each<[string, Partial<Mission>, ReturnType<typeof rebookingOf>]>([
    [
      'two hours and a quarter',
      { pricing_model: 'hourly', duration_minutes: 135 },
      { serviceId: 's-home', hours: '2,25', provider: { id: 'p1', name: 'Marie D.' } },
    ],
    [
      'no duration keeps the hours typed',
      { pricing_model: 'hourly', duration_minutes: null },
      { serviceId: 's-home', provider: { id: 'p1', name: 'Marie D.' } },
    ],
    [
      'a provider without a name',
      { pricing_model: 'hourly', provider_name: null },
      { serviceId: 's-home', provider: { id: 'p1', name: 'Votre prestataire' } },
    ],
    ['a mission nobody held', { provider_id: null }, { serviceId: 's-home', provider: null }],
  ])('%s', (_, fields, rebooking) => {
    // `fields` is spread last so that a null in a row replaces the default provider id or name.
    const mission: Mission = {
      id: 'm1',
      status: 'completed',
      address: '',
      created_at: '',
      service_id: 's-home',
      provider_id: 'p1',
      provider_name: 'Marie D.',
      ...fields,
    };
    expect(rebookingOf(mission)).toEqual(rebooking);
  });

  /** Booked again with Léa, whom the feed has not listed yet. */
  const REBOOKED: BookingState = {
    ...FILLED,
    providers: [MARIE],
    preferredProviderId: undefined,
    rebookedProvider: LEA,
  };
  // The rebooked state with another nearby list; called without arguments it gives an empty one.
  const listing = (...providers: NearbyProvider[]): BookingState => ({ ...REBOOKED, providers });
  // Plays the feed's `keep` callback: it returns the chosen id if the given state lists it,
  // otherwise undefined. An undefined choice stays undefined, which lets the reducer turn to the
  // provider booked again.
  const keepListed = (state: BookingState) => (chosen: string | undefined) =>
    state.providers.some((p) => p.id === chosen) ? chosen : undefined;
  // The same id as `LEA` in the shape of a list entry; the reducer and `rebookedAway` match by id
  // alone.
  const LEA_NEARBY: NearbyProvider = { ...MARIE, id: LEA.id, name: LEA.name };

  // Each row brings its own starting state, as the outcome depends on the list and on
  // `rebookedProvider`. With Marie and Léa listed, no choice is kept, Léa is found and 'p9'
  // becomes preferred; with Marie alone the preference stays undefined. Both rows leave
  // `rebookedProvider` set, so a later list can still bring her back. A choice by hand, another
  // service, a confirmed quote or signing out clears it.
  test.each<[string, BookingState, BookingEvent, Partial<BookingState>]>([
    [
      'a moved point forgets the choice but not whom the client books again',
      { ...REBOOKED, preferredProviderId: LEA.id },
      { type: 'placeMoved' },
      { preferredProviderId: undefined },
    ],
    [
      'a list that holds the provider makes them the preferred one',
      listing(MARIE, LEA_NEARBY),
      { type: 'feedChoiceChecked', keep: keepListed(listing(MARIE, LEA_NEARBY)) },
      { preferredProviderId: LEA.id },
    ],
    [
      'a list without them leaves the request without a preferred provider',
      listing(MARIE),
      { type: 'feedChoiceChecked', keep: keepListed(listing(MARIE)) },
      { preferredProviderId: undefined },
    ],
    [
      'another provider chosen by hand ends the rebooking',
      REBOOKED,
      { type: 'providerChosen', providerId: MARIE.id },
      { preferredProviderId: MARIE.id, rebookedProvider: null },
    ],
    [
      'automatic attribution chosen by hand ends it too',
      REBOOKED,
      { type: 'providerChosen', providerId: undefined },
      { rebookedProvider: null },
    ],
    [
      'another service ends it',
      REBOOKED,
      { type: 'serviceChosen', serviceId: 's-windows' },
      { serviceId: 's-windows', apartment: '', quote: null, rebookedProvider: null },
    ],
    ['a closed confirmation keeps it', REBOOKED, { type: 'quoteClosed' }, { quote: null }],
    [
      'the created mission ends it',
      REBOOKED,
      { type: 'quoteConfirmed' },
      {
        quote: null,
        providers: [],
        rebookedProvider: null,
        notes: '',
        scheduled: false,
        frequency: 'once',
      },
    ],
    [
      'signing out ends it',
      REBOOKED,
      { type: 'signedOut' },
      { quote: null, rebookedProvider: null, clientPhone: '' },
    ],
  ])('%s', (_, state, event, changes) => {
    expect(bookingReducer(state, event)).toEqual({ ...state, ...changes });
  });

  // Null has two meanings here: the provider is in the list, or no provider is being booked again,
  // as in `FILLED`. An empty list counts as away.
  test('the provider booked again is away while the list does not hold them', () => {
    expect(rebookedAway(listing(MARIE))).toEqual(LEA);
    expect(rebookedAway(listing())).toEqual(LEA);
    expect(rebookedAway(listing(MARIE, LEA_NEARBY))).toBeNull();
    expect(rebookedAway(FILLED)).toBeNull();
  });
});
