/**
 * Recurring cleaning on the web build, against the reference service. A client books a weekly
 * cleaning from the request tab ("Fréquence"), reads the frequency and the price of each visit
 * on the quote, then on the Missions tab skips one visit to come and ends the series, each once
 * confirmed. A provider reads "Récurrent · chaque semaine" on a visit it holds and gives the
 * series up; the client's series then says so. Saved as `series-*.png`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page, Request } from 'playwright-core';
import { bookMission, goOnline as reportOnline, offeredTo } from '../service/missions/testing';
import { approvedProvider, call, registerClient } from '../service/testing';
import {
  closeSuite,
  emulateGps,
  type E2eService,
  newContext,
  openSuite,
  PHONE,
  SKIP,
} from './harness';
import { shot } from './clientSteps';
import { ADDRESS, confirmWith, HOME, missionCard, openTab, signIn } from './missionSteps';

/**
 * One test follows the client's side in the browser and the other the provider's, and both check
 * the result with `seriesOf`, which reads the client's series from the API. Each test registers
 * its own client with a single series, so the first entry of that list is the one under test.
 * Before a confirmed change, each test opens the dialog once and declines, to show that nothing
 * has moved. A wait given `SYNC` may take up to 20 seconds, for changes that reach the page after
 * the service has made them.
 */
const SYNC = { timeout: 20_000 };
/**
 * The same zone serves the date calculation and the browser, so both agree on which day it is.
 */
const ZONE = 'Europe/Brussels';

/** The date in Brussels `days` from now, as the request form takes it (AAAA-MM-JJ). */
function brusselsDate(days: number): string {
  // The `en-CA` locale writes year, month and day with dashes, and the zone decides the day. At
  // 23:30 UTC on 1 March it is already 2 March in Brussels, so 2 days ahead gives 4 March.
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(
    new Date(Date.now() + days * 86_400_000),
  );
}

describe('recurring cleaning on the web build', { skip: SKIP }, () => {
  let served: E2eService;
  let browser: Browser;

  before(async () => {
    ({ served, browser } = await openSuite());
  });
  after(() => closeSuite({ served, browser }));

  /** The app on a phone whose clock and zone are Brussels'. */
  async function openBrusselsApp(): Promise<Page & { errors: string[] }> {
    // The zone is a property of the context, so it has to be set here, before the page is created.
    const context = await newContext(browser, { viewport: PHONE, timezoneId: ZONE });
    await context.grantPermissions(['geolocation'], { origin: served.origin });
    await emulateGps(context, { ...HOME, accuracy: 5 });
    const page = (await context.newPage()) as Page & { errors: string[] };
    // The list must exist before the listener can push to it, and the listener is added before
    // navigation to catch errors during loading.
    page.errors = [];
    page.on('pageerror', (error) => page.errors.push(error.message));
    await page.goto(`${served.origin}/`);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    return page;
  }

  // Each call reads the service afresh, so a result kept in a variable is a snapshot to compare
  // with a later one.
  const seriesOf = async (token: string) =>
    (await call(served.service.app, 'GET', '/api/series', { token })).json() as {
      status: string;
      provider_name: string | null;
      /**
       * Stays null until a provider gives the series up, then keeps that provider's name for the
       * client to be told.
       */
      provider_left: { provider_name: string } | null;
      next_visits: { scheduled_at: string; status: string }[];
    }[];

  test('a client books every week, skips one visit and ends the series', async () => {
    const email = 'series.client@example.test';
    const { token } = await registerClient(served.service.app, email, 'Claire Martin');
    const page = await openBrusselsApp();
    await signIn(page, email, 'client');
    await openTab(page, 'Demander');
    // Typing is not enough: the address is searched, then picked among the results, before the
    // place is confirmed.
    await page.getByLabel('Adresse d’intervention').fill('Rue de la Loi 16, Bruxelles');
    await page.getByRole('button', { name: 'Rechercher cette adresse' }).click();
    await page.getByRole('button', { name: ADDRESS }).click();
    await page.getByRole('checkbox', { name: 'Confirmer le lieu d’intervention' }).click();
    await page.getByRole('button', { name: 'Programmer' }).click();
    // Two days ahead keeps 10:00 in the future whatever the hour of the run.
    await page.getByLabel('Date de l’intervention').fill(brusselsDate(2));
    await page.getByLabel('Heure de l’intervention').fill('10:00');
    const weekly = page.getByRole('button', { name: 'Chaque semaine' });
    // The default is read before "Chaque semaine" is pressed, as the press would change it.
    assert.equal(
      await page.getByRole('button', { name: 'Une seule fois' }).getAttribute('aria-pressed'),
      'true',
      'once by default',
    );
    await weekly.click();
    assert.equal(await weekly.getAttribute('aria-pressed'), 'true');
    await weekly.scrollIntoViewIfNeeded();
    await shot(page, 'series-request');
    // Listening begins before the click that sends the quote, so the request cannot slip past.
    const quoted = page.waitForRequest(
      (request: Request) =>
        request.url().endsWith('/api/missions/quote') && request.method() === 'POST',
    );
    await page.getByRole('button', { name: 'Vérifier le prix et la demande' }).click();
    const body = JSON.parse((await quoted).postData() ?? '{}') as Record<string, unknown>;
    assert.equal(body.frequency, 'weekly');
    await page.getByText('Fréquence : Chaque semaine', { exact: true }).waitFor();
    await page.getByText('25,00 € par passage', { exact: true }).waitFor();
    await shot(page, 'series-quote');
    await page.getByRole('button', { name: 'Confirmer et rechercher un prestataire' }).click();
    await page.getByRole('heading', { name: 'Mes missions' }).waitFor();

    await page.getByRole('heading', { name: 'Mes passages réguliers' }).waitFor(SYNC);
    await page.getByText('Ménage à domicile · Chaque semaine', { exact: true }).waitFor();
    const visits = page.getByRole('group', { name: /^Passage du / });
    // `nth` counts from zero, so this waits for the fourth visit, and with it the whole list
    // checked below.
    await visits.nth(3).waitFor(SYNC);
    // Kept as the state before the skip: its second and third dates are compared with the later
    // list.
    const planned = (await seriesOf(token))[0].next_visits;
    // The first visit alone is already being searched for; the three after it are still plans.
    assert.deepEqual(
      planned.map((visit) => visit.status),
      ['requested', 'planned', 'planned', 'planned'],
    );
    await shot(page, 'series-missions');

    // Skipping the second visit asks first; keeping it changes nothing.
    const second = visits.nth(1);
    // `second` is a position, looked up again at each use. Once the visit is skipped, the next one
    // takes that position, so its disappearance has to be watched by label.
    const secondLabel = await second.getAttribute('aria-label');
    await second.getByRole('button', { name: 'Sauter ce passage' }).click();
    await confirmWith(page, 'Sauter ce passage ?', 'Garder ce passage');
    // The dialog was answered with "Garder ce passage", so the four visits must still be there.
    assert.equal((await seriesOf(token))[0].next_visits.length, 4);
    await second.getByRole('button', { name: 'Sauter ce passage' }).click();
    await confirmWith(page, 'Sauter ce passage ?', 'Sauter ce passage');
    await page
      .getByRole('group', { name: secondLabel ?? '' })
      .waitFor({ state: 'detached', ...SYNC });
    // Inside this test the name `after` means these dates and hides the imported hook.
    const after = (await seriesOf(token))[0].next_visits.map((visit) => visit.scheduled_at);
    assert.ok(!after.includes(planned[1].scheduled_at), 'the skipped visit is gone');
    // With visits A, B, C, D and B skipped, the list begins A, C: the third date planned becomes
    // the second.
    assert.equal(after[1], planned[2].scheduled_at);

    await page.getByRole('button', { name: 'Arrêter la série' }).click();
    await confirmWith(page, 'Arrêter la série ?', 'Arrêter la série');
    await page
      .getByRole('heading', { name: 'Mes passages réguliers' })
      .waitFor({ state: 'detached', ...SYNC });
    // The heading leaves the screen, but the API still returns the series, now marked as ended.
    assert.equal((await seriesOf(token))[0].status, 'ended');
    // Ending the series also reaches the visit already requested, whose mission card turns to
    // "Annulée".
    await missionCard(page).getByText('Annulée', { exact: true }).waitFor(SYNC);
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  test('a provider sees a visit of a series and gives the series up; the client is told', async () => {
    const { app } = served.service;
    const client = await registerClient(app, 'series.told@example.test', 'Claire Martin');
    const marie = await approvedProvider(served.service, 'series.marie@example.test');
    // The first visit an hour ahead; the service's clock moves to its search window.
    const first = await bookMission(app, client.token, {
      scheduledAt: new Date(Date.now() + 3600_000).toISOString(),
      frequency: 'weekly',
    });
    // The visit was set 60 minutes ahead, so after 46 minutes on the service's clock 14 remain.
    // The order matters: the clock moves, Marie reports her position, and then the dispatch finds
    // a visit to offer and a provider online.
    served.service.clock.advance(46 * 60_000);
    await reportOnline(app, marie.token, 50.8402, 4.3571);
    await served.service.dispatch();
    // The list must hold this visit and nothing else, so later visits of the series are not
    // offered yet.
    assert.deepEqual(await offeredTo(app, marie.token), [first]);
    const accepted = await call(app, 'PATCH', `/api/missions/${first}/accept`, {
      token: marie.token,
    });
    assert.equal(accepted.statusCode, 200, accepted.body);
    // Accepting the one visit makes Marie the provider of the series itself.
    assert.equal((await seriesOf(client.token))[0].provider_name, 'Marie D.');

    const page = await openBrusselsApp();
    await signIn(page, 'series.marie@example.test', 'provider');
    await openTab(page, 'Missions');
    await missionCard(page).getByText('Récurrent · chaque semaine', { exact: true }).waitFor(SYNC);
    await shot(page, 'series-provider-mission');
    const giveUp = page.getByRole('button', { name: 'Abandonner la série' });
    await giveUp.click();
    await confirmWith(page, 'Abandonner la série ?', 'Garder la série');
    // Declining the dialog leaves no trace of a departure.
    assert.equal((await seriesOf(client.token))[0].provider_left, null);
    await giveUp.click();
    await confirmWith(page, 'Abandonner la série ?', 'Abandonner la série');
    // The button goes away once the series is no longer hers, which also shows that the service
    // has answered before it is read below.
    await giveUp.waitFor({ state: 'detached', ...SYNC });

    // One reading serves the three checks, so they describe the same moment.
    const told = (await seriesOf(client.token))[0];
    assert.equal(told.provider_name, null);
    assert.equal(told.provider_left?.provider_name, 'Marie D.');
    assert.equal(told.next_visits[0].status, 'requested', 'her visit goes to others');
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });
});
