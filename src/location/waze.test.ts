/*
 * Checks the links built for Waze and what the user is told when one does not open. The fake link
 * opener records each opened address and can be set to fail or to block the new page, and the fake
 * alerts show the resulting message and run its buttons.
 */
import { flushPromises } from '@/test/timers';
import { fakeAlerts } from '@/platform/alerts/fake';
import { fakeLinks } from '@/platform/links/fake';
import { openWazeAddress, openWazeLocation } from './waze';

/**
 * `replace` leaves an address with another beginning untouched, so a wrong origin shows up in the
 * comparison as well.
 */
const query = () => fakeLinks.opened.map((url) => url.replace('https://waze.com/ul?', ''));

// JavaScript writes 0.0000005 as "5e-7"; the link needs plain decimals, so six zeros are put
// between the point and the 5. An undefined `navigate` takes the default, false.
test.each<[number, number, boolean | undefined, string]>([
  [50.8466, 4.3528, undefined, 'll=50.8466%2C4.3528&zoom=17&utm_source=morvi27'],
  [50.8466, 4.3528, true, 'll=50.8466%2C4.3528&zoom=17&navigate=yes&utm_source=morvi27'],
  [-33.925, 18.424123456789, false, 'll=-33.925%2C18.424123456789&zoom=17&utm_source=morvi27'],
  [0.0000005, -180, false, 'll=0.0000005%2C-180&zoom=17&utm_source=morvi27'],
])('openWazeLocation(%p, %p, %p)', async (latitude, longitude, navigate, expected) => {
  await openWazeLocation(latitude, longitude, navigate);
  expect(query()).toEqual([expected]);
  expect(fakeLinks.opened[0].startsWith('https://waze.com/ul?')).toBe(true);
});

// `encodeURIComponent` keeps apostrophes and parentheses but turns "&" into %26; a bare "&" would
// end the `q` parameter early.
test.each([
  ['Rue de la Loi 16, Bruxelles', 'q=Rue%20de%20la%20Loi%2016%2C%20Bruxelles'],
  ["Chaussée d'Ixelles (n° 3) & co", "q=Chauss%C3%A9e%20d'Ixelles%20(n%C2%B0%203)%20%26%20co"],
])('openWazeAddress(%p)', async (address, expected) => {
  await openWazeAddress(address);
  expect(query()).toEqual([`${expected}&navigate=yes&utm_source=morvi27`]);
});

const UNAVAILABLE = [
  {
    title: 'Waze indisponible',
    message: 'Impossible d’ouvrir Waze sur ce téléphone.',
    buttons: [{ text: 'OK' }],
  },
];

test.each([
  ['a point', () => openWazeLocation(50.8466, 4.3528)],
  ['an address', () => openWazeAddress('Rue de la Loi 16')],
])('a phone that cannot open the link for %s is told so', async (_label, open) => {
  fakeLinks.canOpen = false;
  await open();
  expect(fakeAlerts.pending()).toEqual(UNAVAILABLE);
});

// A lone surrogate makes `encodeURIComponent` throw a URIError. The query is built inside the
// guarded part, so the promise still resolves and no link is tried.
test('an address that cannot be encoded alerts instead of throwing', async () => {
  await expect(openWazeAddress('Rue \ud800')).resolves.toBeUndefined();
  expect(fakeLinks.opened).toEqual([]);
  expect(fakeAlerts.pending()).toEqual(UNAVAILABLE);
});

describe('a browser that blocks the new page', () => {
  const LINK = 'https://waze.com/ul?ll=50.8466%2C4.3528&zoom=17&navigate=yes&utm_source=morvi27';

  it('keeps the app and opens Waze from the tap on "Ouvrir Waze"', async () => {
    fakeLinks.popupBlocked = true;
    await openWazeLocation(50.8466, 4.3528, true);
    expect(fakeLinks.opened).toEqual([]);
    expect(fakeAlerts.pending()).toMatchObject([
      {
        title: 'Waze',
        message: 'Le navigateur a bloqué la fenêtre de Waze.',
        buttons: [{ text: 'Annuler', style: 'cancel' }, { text: 'Ouvrir Waze' }],
      },
    ]);

    fakeLinks.popupBlocked = false;
    fakeAlerts.press('Ouvrir Waze');
    // The button handler returns nothing to await, so the second attempt is given time to finish
    // here.
    await flushPromises();
    expect(fakeLinks.opened).toEqual([LINK]);
    expect(fakeAlerts.pending()).toEqual([]);
  });

  // The second refusal ends in the plain alert, not in another "Ouvrir Waze" button, so the user
  // is not sent round in a loop.
  it('a tap that is refused too: Waze is unavailable', async () => {
    fakeLinks.popupBlocked = true;
    await openWazeLocation(50.8466, 4.3528, true);
    fakeAlerts.press('Ouvrir Waze');
    await flushPromises();
    expect(fakeAlerts.pending()).toEqual(UNAVAILABLE);
  });
});
