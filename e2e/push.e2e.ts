/**
 * The service's pushes in the browser: the push worker registers under the app page's policy, a
 * push of an offer (delivered through the DevTools protocol, as a push service would) shows the
 * offer's notice, and touching it brings the app to the Missions tab with that offer first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { bookMission, LOI_16 } from '../service/missions/testing';
import { pushPayload } from '../service/push/messages';
import { approvedProvider, call, registerClient } from '../service/testing';
import { waitUntil } from './clientSteps';
import {
  closeSuite,
  type E2eService,
  emulateGps,
  newContext,
  openSuite,
  PHONE,
  SKIP,
} from './harness';
import { goOnline, signIn } from './missionSteps';
import { activeWorker, deliverPush, shownNotices, touchNotice } from './pushNotices';

/**
 * The service is driven from two sides: its API makes the bookings and answers what happened,
 * while the browser page is the provider's own app. The ids the API returns tie the stages
 * together: the second mission's offer id goes into the pushed payload, comes back as the notice's
 * tag and data, and that mission's status closes the test. The steps build on one another, so the
 * provider must be signed in and online, with the worker active, before the bookings and the push.
 */
const PROVIDER = 'push.provider@example.test';

describe(
  'pushes reach the browser through its service worker',
  { skip: SKIP, timeout: 120_000 },
  () => {
    let served: E2eService;
    let browser: Browser;
    let client: { token: string };

    // The suite opens first because both accounts are created on the service it returns. The
    // provider's result is dropped, since the test signs in with the address and password instead.
    before(async () => {
      ({ served, browser } = await openSuite());
      await approvedProvider(served.service, PROVIDER);
      client = await registerClient(served.service.app, 'push.client@example.test', 'Claire');
    });

    after(() => closeSuite({ served, browser }));

    test('a pushed offer shows its notice; touching it opens the Missions tab with the offer first', async () => {
      // newContext fails the test at its close on any refusal of a policy
      const context = await newContext(browser, { viewport: PHONE });
      // Both permissions are granted before sign-in, because the worker is registered there when
      // notifications are already allowed.
      await context.grantPermissions(['geolocation', 'notifications'], { origin: served.origin });
      await emulateGps(context, { ...LOI_16, accuracy: 5 });
      const page = await context.newPage();
      const errors: string[] = [];
      // Listening starts before the first navigation, so errors thrown while the app loads are
      // collected too.
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${served.origin}/`);
      await page.getByRole('button', { name: 'Se connecter' }).waitFor();
      await signIn(page, PROVIDER, 'provider');
      await goOnline(page);
      // notifications already allowed: the worker is registered at sign-in (no push service here)
      assert.equal(await activeWorker(page), `${served.origin}/push-worker.js`);

      // Two missions are booked and the later one is pushed: with a single offer, being the first
      // card would prove nothing.
      const first = await bookMission(served.service.app, client.token);
      const second = await bookMission(served.service.app, client.token);
      // The inner login runs first and gives this request its own provider token. In the answer
      // `id` is the mission's id, as `bookMission` returns it, and `offer_id` is the offer's.
      const offers = (
        await call(served.service.app, 'GET', '/api/provider/offers', {
          token: (
            await call(served.service.app, 'POST', '/api/auth/login', {
              body: { email: PROVIDER, password: 'motdepasse-solide', expectedRole: 'provider' },
            })
          ).json().token,
        })
      ).json().offers as { id: string; offer_id: string; expires_at: string }[];
      const pushed = offers.find((offer) => offer.id === second);
      assert.ok(pushed && offers.some((offer) => offer.id === first));
      await page.getByRole('button', { name: 'Accepter cette intervention' }).first().waitFor();
      // elsewhere in the app meanwhile: the notice brings the provider back
      await page.getByRole('tab', { name: 'Assistante' }).click();

      // The body expected below follows from these values: 2500 cents read as 25,00 €, and the
      // area as "1000 Bruxelles". `Date.parse` turns the API's text date into milliseconds.
      const payload = pushPayload({
        kind: 'offer',
        missionId: second,
        offerId: pushed.offer_id,
        serviceName: 'Ménage à domicile',
        priceCents: 2500,
        providerName: null,
        expiresAt: Date.parse(pushed.expires_at),
        area: { postalCode: '1000', commune: 'Bruxelles' },
        timeZone: 'Europe/Paris',
      });
      await deliverPush(context, page, served.origin, payload);
      // The notice is polled for, so the destructuring that follows has at least one entry to
      // take.
      await waitUntil(async () => (await shownNotices(page)).length > 0, 'the pushed notice shown');
      const [shown] = await shownNotices(page);
      assert.equal(shown.title, 'Nouvelle mission proposée');
      // The hour of expiry depends on when the test runs, so its digits are left open; the anchors
      // fix the rest of the text.
      assert.match(
        shown.body,
        /^Ménage à domicile · 1000 Bruxelles · 25,00 € · expire à \d\d:\d\d$/,
      );
      assert.equal(shown.tag, `offer-${pushed.offer_id}`);
      assert.deepEqual(shown.data, { kind: 'offer', missionId: second, offerId: pushed.offer_id });

      // The tag just checked also selects the notice to touch. The test presses no tab afterwards:
      // leaving "Assistante" has to come from the worker's click handling.
      await touchNotice(context, shown.tag);
      await page.locator('[role="tab"][aria-selected="true"][aria-label="Missions"]').waitFor();
      // the touched offer is the first card
      await waitUntil(
        async () =>
          (await page.getByRole('button', { name: 'Accepter cette intervention' }).count()) === 2,
        'both offers shown',
      );
      // Both cards are present by now, so `first()` really chooses between two offers.
      const firstCard = page.getByRole('button', { name: 'Accepter cette intervention' }).first();
      await firstCard.click();
      // The click returns before the service has necessarily recorded the acceptance, hence the
      // polling, done with the client's token on the second mission.
      await waitUntil(
        async () =>
          (
            await call(served.service.app, 'GET', `/api/missions/${second}`, {
              token: client.token,
            })
          ).json().status === 'accepted',
        'the touched offer accepted from the first card',
      );
      assert.deepEqual(errors, []);
      await context.close();
    });
  },
);
