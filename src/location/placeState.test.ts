/*
 * Runs single events through the place reducer and compares the whole resulting state. Most cases
 * start from one fully filled, confirmed state, so that every field an event should clear has
 * something to lose and every field it should keep has something to preserve. The recurring
 * question is whether the confirmation survives: it does only while the coordinates, reading time
 * and address stay the same.
 */
import { NO_PLACE, placeReducer, type PlaceEvent, type PlaceState } from './placeState';

/**
 * The reducer compares timestamps with each other and never with a clock, so small round numbers
 * are enough.
 */
const GPS = { latitude: 50.8466, longitude: 4.3528, accuracy: 4, timestamp: 1000 };
const RESULT = { label: 'Rue de la Loi 16, Bruxelles', latitude: 50.8462, longitude: 4.3688 };

/** A fresh GPS point, ticked, with an address, search results and the correction window open. */
const TICKED: PlaceState = {
  center: GPS,
  address: 'Rue Neuve 1, Bruxelles',
  placeSource: 'confirmed',
  placeConfirmed: true,
  locating: false,
  correctionMapOpen: true,
  addressResults: [RESULT],
};

describe('place events', () => {
  // The third element lists only what differs from TICKED. The newer reading has the same
  // coordinates, and its timestamp alone counts as a move and removes the tick. A changed accuracy
  // does not, although the source still goes back from 'confirmed' to 'gps'. Finding the identical
  // address changes nothing, hence the empty object. For the mission without a point, latitude is
  // null and longitude absent: both must be numbers for a centre to be made.
  test.each<[string, PlaceEvent, Partial<PlaceState>]>([
    [
      'a measurement starts from no place',
      { type: 'locateStarted' },
      {
        locating: true,
        center: null,
        placeSource: null,
        address: '',
        addressResults: [],
        placeConfirmed: false,
      },
    ],
    [
      'a newer reading is a GPS place to confirm again',
      { type: 'readingShown', place: { ...GPS, timestamp: 2000 } },
      { center: { ...GPS, timestamp: 2000 }, placeSource: 'gps', placeConfirmed: false },
    ],
    [
      'the same reading with another accuracy keeps the tick',
      { type: 'readingShown', place: { ...GPS, accuracy: 3 } },
      { center: { ...GPS, accuracy: 3 }, placeSource: 'gps' },
    ],
    [
      'an address found for the point',
      { type: 'addressFound', address: 'Rue Haute 2' },
      { address: 'Rue Haute 2', placeConfirmed: false },
    ],
    [
      'the same address again keeps the tick',
      { type: 'addressFound', address: 'Rue Neuve 1, Bruxelles' },
      {},
    ],
    [
      'an edited address has no point and no results',
      { type: 'addressEdited', address: 'R' },
      {
        address: 'R',
        center: null,
        placeSource: null,
        addressResults: [],
        placeConfirmed: false,
      },
    ],
    [
      'search results alone keep the place',
      { type: 'resultsReceived', results: [] },
      { addressResults: [] },
    ],
    [
      'a chosen result is a map point without accuracy',
      { type: 'resultChosen', result: RESULT },
      {
        address: RESULT.label,
        center: { latitude: RESULT.latitude, longitude: RESULT.longitude, accuracy: null },
        placeSource: 'map',
        addressResults: [],
        placeConfirmed: false,
      },
    ],
    ['the window closes', { type: 'correctionClosed' }, { correctionMapOpen: false }],
    [
      'a point of the correction page',
      { type: 'pointChosen', latitude: 50.9, longitude: 4.4 },
      {
        center: { latitude: 50.9, longitude: 4.4, accuracy: null },
        placeSource: 'map',
        placeConfirmed: false,
      },
    ],
    ['unticked', { type: 'confirmationUnticked' }, { placeConfirmed: false }],
    [
      'a mission booked again brings its point, as a map place not yet confirmed',
      { type: 'bookAgain', address: 'Grand-Place 1', latitude: 50.8467, longitude: 4.3525 },
      {
        address: 'Grand-Place 1',
        center: { latitude: 50.8467, longitude: 4.3525, accuracy: null },
        placeSource: 'map',
        placeConfirmed: false,
        correctionMapOpen: false,
        addressResults: [],
      },
    ],
    [
      'a mission booked again without a point brings only its address to search',
      { type: 'bookAgain', address: 'Grand-Place 1', latitude: null },
      {
        address: 'Grand-Place 1',
        center: null,
        placeSource: null,
        placeConfirmed: false,
        correctionMapOpen: false,
        addressResults: [],
      },
    ],
    [
      'a confirmed quote leaves no place',
      { type: 'quoteConfirmed' },
      {
        address: '',
        center: null,
        placeSource: null,
        addressResults: [],
        placeConfirmed: false,
      },
    ],
  ])('%s', (_, event, changes) => {
    // Comparing the full state also catches an event that touches a field its row does not list.
    expect(placeReducer(TICKED, event)).toEqual({ ...TICKED, ...changes });
  });

  // Only a measured place changes source when ticked. A map point stays 'map', which matters to
  // gpsStatus: it prints an accuracy line for 'confirmed', and a map point has no accuracy to
  // print.
  test.each([
    ['gps', 'confirmed'],
    ['map', 'map'],
  ] as const)('ticking a %s place makes it %s', (placeSource, after) => {
    const place: PlaceState = { ...NO_PLACE, center: GPS, address: 'Rue Neuve 1', placeSource };
    // The tick survives the reducer's final check because ticking moves neither the point nor the
    // address.
    expect(placeReducer(place, { type: 'confirmationTicked' })).toEqual({
      ...place,
      placeConfirmed: true,
      placeSource: after,
    });
  });

  // Starts from NO_PLACE because TICKED already has the window open, where the event would change
  // nothing visible.
  it('the window opens without touching the place', () => {
    expect(placeReducer(NO_PLACE, { type: 'correctionOpened' })).toEqual({
      ...NO_PLACE,
      correctionMapOpen: true,
    });
  });
});
