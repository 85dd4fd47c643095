/*
 * Feeds request forms to checkMissionRequest at a fixed instant and compares the refusal or the
 * quote request that comes back. The cases start from one accepted form and override a few fields,
 * so an outcome can be traced to those fields. The first block covers the order of the refusals
 * and the limits of what is taken, the other two the content of the request and recurring visits.
 * Dates are typed in local time but expected in UTC, so the process must run in a time zone that
 * follows Paris.
 */
import type { Service } from '@/api/records';
import { checkMissionRequest, type MissionForm } from './missionRequest';

/**
 * At 3000 cents an hour, the form's default two hours cost 6000 cents, so the price check passes.
 */
const hourly: Service = {
  id: 's-home',
  name: 'Ménage à domicile',
  pricing_model: 'hourly',
  base_price_cents: 3000,
};
/**
 * The price is looked up by type: the form's default empty apartment is not a key here and gives
 * null, hence a refusal.
 */
const apartment: Service = {
  id: 's-site',
  name: 'Fin de chantier',
  pricing_model: 'apartment',
  apartment_prices: { T1: 12000, T2: 18000, T3: 24000, T4: 30000 },
};

// Sunday 1 June 2025, 10:00:20 in Paris (UTC+2)
const NOW = new Date(2025, 5, 1, 10, 0, 20).getTime();

/**
 * The overrides are spread last, so even an explicit undefined replaces a default. The null
 * accuracy passes because the place source is the map, not GPS.
 */
const form = (parts: Partial<MissionForm> = {}): MissionForm => ({
  service: hourly,
  serviceId: 's-home',
  hours: '2',
  apartment: '',
  address: ' Rue de la Loi 16, Bruxelles ',
  center: { latitude: 50.8466, longitude: 4.3528, accuracy: null },
  placeSource: 'map',
  placeConfirmed: true,
  scheduled: false,
  scheduleDate: '',
  scheduleTime: '',
  notes: '',
  ...parts,
});

const TARIF = 'Tarif de la prestation';
const PRICE = 'Choisissez une durée ou un appartement avec un tarif disponible.';
const VALID_TIME = 'Choisissez un horaire valide dans au moins 30 minutes.';
/**
 * Answers texts of the wrong shape; a well-shaped text naming an impossible or too early time gets
 * the alert above instead.
 */
const FORMAT = 'Indiquez la date AAAA-MM-JJ et l’heure HH:MM.';
/**
 * Switches scheduling on along with the two texts, which are not read otherwise.
 */
const planned = (scheduleDate: string, scheduleTime: string) => ({
  scheduled: true,
  scheduleDate,
  scheduleTime,
});

// Rows that break two things at once pin the order: the alert must belong to the earlier check. In
// the last row 10:30 is just 29 min 40 s away, so it is refused.
describe('checkMissionRequest: the checks in their order', () => {
  test.each([
    [
      'no service, even without an address',
      { service: undefined, serviceId: '', address: '' },
      TARIF,
      PRICE,
    ],
    ['hours that cannot be booked', { hours: '0,25' }, TARIF, PRICE],
    ['apartment service without a type', { service: apartment, serviceId: 's-site' }, TARIF, PRICE],
    ['four letters in spaces', { address: '  Loi4  ' }, 'Adresse nécessaire', undefined],
    [
      'place not confirmed, before the missing point',
      { placeConfirmed: false, center: null },
      'Confirmez le lieu',
      'Vérifiez l’adresse et le repère, puis confirmez le lieu d’intervention.',
    ],
    [
      'no point',
      { center: null },
      'Confirmez le lieu',
      'Utilisez votre position ou recherchez et sélectionnez l’adresse d’intervention.',
    ],
    [
      'imprecise GPS point, before the schedule',
      {
        placeSource: 'gps' as const,
        center: { latitude: 50.8, longitude: 4.3, accuracy: 14, timestamp: NOW },
        ...planned('bad', 'bad'),
      },
      'Position à confirmer',
      'Confirmez l’entrée sur la carte avant de commander.',
    ],
    ['date without its zeros', planned('2025-6-3', '12:00'), 'Horaire', FORMAT],
    ['a space before the date', planned(' 2025-06-03', '12:00'), 'Horaire', FORMAT],
    ['a space after the time', planned('2025-06-03', '12:00 '), 'Horaire', FORMAT],
    ['hour of one digit', planned('2025-06-03', '9:30'), 'Horaire', FORMAT],
    ['Arabic-Indic digits', planned('2025-06-03', '١٢:٠٠'), 'Horaire', FORMAT],
    ['29 February of a common year', planned('2025-02-29', '12:00'), 'Horaire', VALID_TIME],
    ['month 13', planned('2025-13-01', '12:00'), 'Horaire', VALID_TIME],
    ['day 0', planned('2025-07-00', '12:00'), 'Horaire', VALID_TIME],
    ['24:00', planned('2025-06-03', '24:00'), 'Horaire', VALID_TIME],
    ['10:60', planned('2025-06-03', '10:60'), 'Horaire', VALID_TIME],
    [
      'a local time skipped by the spring change',
      planned('2026-03-29', '02:30'),
      'Horaire',
      VALID_TIME,
    ],
    ['in the past', planned('2025-05-31', '12:00'), 'Horaire', VALID_TIME],
    [
      '30 minutes to the minute, 20 s already gone',
      planned('2025-06-01', '10:30'),
      'Horaire',
      VALID_TIME,
    ],
  ])('%s', (_name, parts, title, message) => {
    // toEqual treats an undefined message as a missing one, which the address row relies on. An
    // unexpected openCorrectionMap set to true would still fail the comparison.
    expect(checkMissionRequest(form(parts), NOW)).toEqual({
      ok: false,
      title,
      message,
      ...(title === 'Position à confirmer' ? { openCorrectionMap: true } : {}),
    });
  });

  it('only the imprecise GPS point opens the correction map', () => {
    const check = checkMissionRequest(form({ placeConfirmed: false }), NOW);
    expect(check).not.toHaveProperty('openCorrectionMap');
  });

  // Accuracy is tested for the source "gps" alone, so an unknown one passes on the map. 5 m lies
  // on the accepted side of the limit.
  test.each([
    ['a map point of unknown accuracy', 'map' as const, null],
    ['a GPS point of 5 m', 'gps' as const, 5],
    ['a confirmed GPS point', 'confirmed' as const, 4],
  ])('%s passes the place checks', (_name, placeSource, accuracy) => {
    const center = { latitude: 50.8, longitude: 4.3, accuracy, timestamp: NOW };
    expect(checkMissionRequest(form({ placeSource, center }), NOW).ok).toBe(true);
  });

  // The 30 minutes are inclusive: from 10:00:00, 10:30 is taken, while 20 seconds later it is
  // refused above.
  test.each([
    ['exactly 30 minutes ahead', new Date(2025, 5, 1, 10, 0, 0).getTime(), '2025-06-01', '10:30'],
    ['a year ahead', NOW, '2026-06-01', '10:30'],
    ['the repeated hour of the autumn change', NOW, '2025-10-26', '02:30'],
  ])('%s is taken', (_name, now, date, time) => {
    expect(checkMissionRequest(form(planned(date, time)), now).ok).toBe(true);
  });
});

describe('checkMissionRequest: the quote request', () => {
  const point = { latitude: 50.8466, longitude: 4.3528, accuracy: null };

  it('hourly, as soon as possible, automatic attribution: the fields in order, address as typed', () => {
    // The final scheduled: false overrides the one from planned, so the garbage date is never
    // read.
    const check = checkMissionRequest(
      form({ hours: '1,5', notes: ' Code 12 ', ...planned('garbage', ''), scheduled: false }),
      NOW,
    );
    // Comparing JSON texts also fixes the order of the fields, which toEqual ignores. A refusal
    // makes the left side false, so the test fails without throwing. The duration is 1.5 × 60 =
    // 90.
    expect(check.ok && JSON.stringify(check.request)).toBe(
      JSON.stringify({
        serviceId: 's-home',
        address: ' Rue de la Loi 16, Bruxelles ',
        latitude: 50.8466,
        longitude: 4.3528,
        durationMinutes: 90,
        notes: ' Code 12 ',
      }),
    );
  });

  it('apartment, scheduled, preferred provider', () => {
    // The unreadable hours do no harm, since an apartment service is priced by type and sends no
    // duration.
    const check = checkMissionRequest(
      form({
        service: apartment,
        serviceId: 's-site',
        apartment: 'T2',
        hours: 'nonsense',
        center: point,
        ...planned('2025-06-02', '09:30'),
        preferredProviderId: 'p-7',
      }),
      NOW,
    );
    expect(check.ok && JSON.stringify(check.request)).toBe(
      JSON.stringify({
        serviceId: 's-site',
        address: ' Rue de la Loi 16, Bruxelles ',
        latitude: 50.8466,
        longitude: 4.3528,
        apartmentType: 'T2',
        notes: '',
        scheduledAt: '2025-06-02T07:30:00.000Z',
        preferredProviderId: 'p-7',
      }),
    );
  });

  // The offset is that of the visit's date, not of the present: 18:00 in December is UTC+1, hence
  // 17:00Z, although the clock stands in June.
  it('hourly, scheduled in winter time, with a provider', () => {
    const check = checkMissionRequest(
      form({ ...planned('2025-12-01', '18:00'), preferredProviderId: 'p-1' }),
      NOW,
    );
    expect(check.ok && check.request).toEqual({
      serviceId: 's-home',
      address: ' Rue de la Loi 16, Bruxelles ',
      latitude: 50.8466,
      longitude: 4.3528,
      durationMinutes: 120,
      notes: '',
      scheduledAt: '2025-12-01T17:00:00.000Z',
      preferredProviderId: 'p-1',
    });
  });

  // The phone is trimmed before sending, whereas the address and the notes go as typed.
  it.each([
    ['a number, trimmed', '  +32 470 12 34 56 ', { clientPhone: '+32 470 12 34 56' }],
    ['a blank field, left out', '   ', {}],
    ['an empty field, left out', '', {}],
  ])('the phone for the provider: %s', (_case, clientPhone, sent) => {
    const check = checkMissionRequest(form({ clientPhone }), NOW);
    expect(check.ok && check.request.clientPhone).toBe(
      (sent as { clientPhone?: string }).clientPhone,
    );
    // The value alone cannot tell an absent key from one set to undefined; this requires the key
    // itself to be left out.
    expect(check.ok && 'clientPhone' in check.request).toBe('clientPhone' in sent);
  });
});

describe('checkMissionRequest: a recurring request', () => {
  // The default form is not scheduled, so the refusal comes before any date is read.
  it('is scheduled: without a time it is refused', () => {
    expect(checkMissionRequest(form({ frequency: 'weekly' }), NOW)).toEqual({
      ok: false,
      title: 'Horaire',
      message:
        'Une prestation récurrente se programme : indiquez la date et l’heure du premier passage.',
    });
  });

  // Each row's object is both the source of the form's frequency and the extra field expected in
  // the request. The empty one stands for "once", which must add nothing.
  test.each([
    ['weekly', { frequency: 'weekly' }],
    ['every two weeks', { frequency: 'biweekly' }],
    ['every four weeks', { frequency: 'fourweekly' }],
    ['once, which is not sent', {}],
  ] as const)('%s: the first visit’s time and the frequency', (_case, sent) => {
    const frequency = 'frequency' in sent ? sent.frequency : 'once';
    const check = checkMissionRequest(form({ frequency, ...planned('2025-06-02', '09:30') }), NOW);
    expect(check.ok && check.request).toEqual({
      serviceId: 's-home',
      address: ' Rue de la Loi 16, Bruxelles ',
      latitude: 50.8466,
      longitude: 4.3528,
      durationMinutes: 120,
      notes: '',
      scheduledAt: '2025-06-02T07:30:00.000Z',
      ...sent,
    });
  });
});
