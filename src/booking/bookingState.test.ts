import type { NearbyProvider, Quote } from '@/api/records';
import {
  bookingReducer,
  initialBooking,
  type BookingEvent,
  type BookingState,
} from './bookingState';

const QUOTE: Quote = { id: 'q1', service_name: 'Ménage à domicile', address: 'Rue Neuve 1' };
const NEXT: Quote = { ...QUOTE, id: 'q2' };
const MARIE: NearbyProvider = { id: 'p1', name: 'Marie D.', distance_km: 1.2, updated_at: '' };

/** A booking with every value set: the service, its size, a provider chosen, a time, a quote. */
const FILLED: BookingState = {
  serviceId: 's-home',
  hours: '2,5',
  apartment: 'T2',
  notes: 'Code 1234',
  scheduled: true,
  scheduleDate: '2025-03-02',
  scheduleTime: '10:00',
  providers: [MARIE],
  feedStatus: 'live',
  updatedAt: 5,
  preferredProviderId: 'p1',
  quote: QUOTE,
};

describe('booking events', () => {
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
    ['as soon as possible', { type: 'scheduleChosen', scheduled: false }, { scheduled: false }],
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
      'a confirmed quote empties the request but for the service, hours and apartment type',
      { type: 'quoteConfirmed' },
      { quote: null, providers: [], preferredProviderId: undefined, notes: '', scheduled: false },
    ],
    ['signing out drops the quote only', { type: 'signedOut' }, { quote: null }],
  ])('%s', (_, event, changes) => {
    expect(bookingReducer(FILLED, event)).toEqual({ ...FILLED, ...changes });
  });

  it('starts with one hour, no apartment type, no provider and no quote', () => {
    expect(initialBooking('s-home')).toEqual({
      serviceId: 's-home',
      hours: '1',
      apartment: '',
      notes: '',
      scheduled: false,
      scheduleDate: '',
      scheduleTime: '',
      providers: [],
      feedStatus: 'waiting',
      updatedAt: null,
      preferredProviderId: undefined,
      quote: null,
    });
  });
});
