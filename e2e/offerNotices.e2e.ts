/**
 * An offer reaching a provider whose tab is hidden where the service cannot push (a headless
 * browser has no push service): the provider allowed notifications and went online; the tab is
 * hidden; a client's booking brings an offer; the next position report's answer counts it, and
 * one notice, shown through the push worker's registration, tells the service, the area, the
 * price and its end. A later report tells nothing again; touching the notice shows the Missions
 * tab with the offer. The hidden tab is a visibility override.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { destination } from '../service/simulator/geo';
import { approvedProvider, registerClient } from '../service/testing';
import { bookMission, LOI_16 } from '../service/missions/testing';
import {
  closeSuite,
  type E2eService,
  emulateGps,
  newContext,
  openSuite,
  PHONE,
  SKIP,
} from './harness';
import { waitUntil } from './clientSteps';
import { goOnline, signIn } from './missionSteps';
import { shownNotices, touchNotice } from './pushNotices';

const PROVIDER = 'notices.provider@example.test';
const SPOT = destination(LOI_16, 90, 500);

/**
 * Runs in the page before the app: records every notice, and lets the test hide the tab. A text,
 * not a function: the test's compiler would add helpers that the page does not have.
 */
const HIDE_TAB = `
  (() => {
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      get: () => (hidden ? 'hidden' : 'visible'),
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { get: () => hidden, configurable: true });
    window.setHidden = (next) => {
      hidden = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  })();
`;

describe('offers reach a hidden tab as notifications', { skip: SKIP }, () => {
  let served: E2eService;
  let browser: Browser;
  let client: { token: string };

  before(async () => {
    ({ served, browser } = await openSuite());
    await approvedProvider(served.service, PROVIDER);
    client = await registerClient(served.service.app, 'notices.client@example.test', 'Claire');
  });

  after(() => closeSuite({ served, browser }));

  test('one notice per new offer while hidden; touching it opens the Missions tab', async () => {
    const context = await newContext(browser, { viewport: PHONE });
    await context.grantPermissions(['geolocation', 'notifications'], { origin: served.origin });
    const gps = await emulateGps(context, { ...SPOT, accuracy: 5 });
    await context.addInitScript({ content: HIDE_TAB });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${served.origin}/`);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    await signIn(page, PROVIDER, 'provider');
    await goOnline(page);
    assert.equal(await page.evaluate(() => Notification.permission), 'granted');

    const reports = () =>
      new Promise<void>((resolve) => {
        const listener = (response: { url(): string }) => {
          if (!response.url().endsWith('/api/provider/location')) return;
          page.off('response', listener);
          resolve();
        };
        page.on('response', listener);
      });

    await page.evaluate(() =>
      (window as unknown as { setHidden(h: boolean): void }).setHidden(true),
    );
    await bookMission(served.service.app, client.token);
    // a move of more than 40 m is reported at once
    let answered = reports();
    await gps.moveTo({ ...destination(SPOT, 0, 60), accuracy: 5 });
    await answered;
    await waitUntil(async () => (await shownNotices(page)).length > 0, 'a notice shown');
    const [shown] = await shownNotices(page);
    assert.equal(shown?.title, 'Nouvelle mission proposée');
    assert.match(
      shown?.body ?? '',
      /^Ménage à domicile · 1000 Bruxelles · 25,00 € · expire à \d\d:\d\d$/,
    );
    assert.equal(shown?.data?.kind, 'offer');

    // the same offer at the next report: nothing more
    answered = reports();
    await gps.moveTo({ ...destination(SPOT, 0, 120), accuracy: 5 });
    await answered;
    await page.waitForTimeout(300);
    assert.equal((await shownNotices(page)).length, 1);

    await page.evaluate(() =>
      (window as unknown as { setHidden(h: boolean): void }).setHidden(false),
    );
    await touchNotice(context, shown.tag);
    await page.locator('[role="tab"][aria-selected="true"][aria-label="Missions"]').waitFor();
    await page.getByRole('button', { name: 'Accepter cette intervention' }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
