/**
 * What the web build does with the pages it hands over: the tracking link, copied where the
 * browser has no share sheet; the checkout page, when the browser blocks its new window; and the
 * session's token, revoked on the service at sign-out. Missions are moved on through the service
 * itself; the client's side runs in the browser. Saved as `sharing-<stage>.png` in e2e/artifacts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { bookMission, goOnline, offeredTo } from '../service/missions/testing';
import { approvedProvider, call, registerClient } from '../service/testing';
import { builtCheckoutOrigin, closeSuite, type E2eService, openSuite, SKIP } from './harness';
import {
  alertSaying,
  HOME,
  missionCard,
  openApp,
  openTab,
  pageErrors,
  signIn,
  statusBadge,
} from './missionSteps';
import { modalsSettled, shot, waitUntil } from './clientSteps';

/**
 * Upper limit for waits on something the app has to learn from the service, such as a status moved
 * on through the API or a payment made in another window.
 */
const SYNC = { timeout: 20_000 };

describe('links the web build hands over', { skip: SKIP }, () => {
  // Opened once and shared by the tests below, so accounts and missions made by one test are still
  // there for the next. Each test therefore uses its own email address and closes its own browser
  // context.
  let served: E2eService;
  let browser: Browser;

  before(async () => {
    ({ served, browser } = await openSuite({ checkoutOrigin: builtCheckoutOrigin() }));
  });
  after(() => closeSuite({ served, browser }));

  // Adds the `/api` prefix and hands the response back unchecked: a refused call does not throw
  // here, so callers must look at `statusCode` themselves.
  const api = (method: 'GET' | 'POST' | 'PATCH', url: string, token: string, body?: unknown) =>
    call(served.service.app, method, `/api${url}`, { token, body });

  /** A new client with one mission, accepted by a new provider and moved on to `status`. */
  async function clientWithMission(email: string, status: 'en_route' | 'completed') {
    const client = await registerClient(served.service.app, email);
    const provider = await approvedProvider(served.service, `provider.${email}`);
    // The provider must be online before the booking is made, so that there is someone to offer it
    // to. The check after the booking requires exactly this one offer, so a booking offered
    // elsewhere stops the setup before the accept call.
    await goOnline(served.service.app, provider.token, 50.8402, 4.3571);
    const id = await bookMission(served.service.app, client.token);
    assert.deepEqual(await offeredTo(served.service.app, provider.token), [id]);
    const accepted = await api('PATCH', `/missions/${id}/accept`, provider.token);
    assert.equal(accepted.statusCode, 200, accepted.body);
    // The provider's steps in order, one request for each: `completed` takes four, `en_route` just
    // one. Each answer is checked, with its body as the failure message, so a refused step is
    // reported where it happens.
    const steps =
      status === 'en_route' ? ['en_route'] : ['en_route', 'arrived', 'in_progress', 'completed'];
    for (const step of steps) {
      const moved = await api('PATCH', `/missions/${id}/status`, provider.token, { status: step });
      assert.equal(moved.statusCode, 200, moved.body);
    }
    // `token` here is the one from registration. The app gets its own when it signs in, so the
    // tests can query the service with this one independently of the page.
    return { ...client, id };
  }

  /**
   * The client's app, its pages set up by `initScript`, signed in on the Missions tab, its
   * mission card showing `badge`.
   */
  async function missionsOf(email: string, badge: string, initScript: string) {
    const page = await openApp(browser, served, HOME);
    // An init script only runs in documents loaded after it is added, and `openApp` has already
    // loaded one. The reload makes the script run before the app's own code; without it the app
    // would keep the browser's original functions.
    await page.context().addInitScript(initScript);
    await page.reload();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    await signIn(page, email, 'client');
    await openTab(page, 'Missions');
    await statusBadge(page, badge, SYNC.timeout);
    return page;
  }

  /** The alert titled `title` saying `message`, saved as `name` once it has faded in. */
  async function settledAlert(page: Page, title: string, message: string, name: string) {
    const dialog = await alertSaying(page, title, message);
    await modalsSettled(page);
    await shot(page, name);
    return dialog;
  }

  test('without a share sheet the tracking link is copied, and the app says so', async () => {
    const email = 'sharing.copy@example.test';
    const { id } = await clientWithMission(email, 'en_route');
    // Desktop browsers without a share sheet.
    const page = await missionsOf(email, 'En route', 'delete Navigator.prototype.share;');
    // Reading is needed by the test itself, which checks the clipboard further down; writing is
    // for the app's copy.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: served.origin });
    const share = page.getByRole('button', { name: 'Partager le suivi avec un proche' });
    await share.waitFor(SYNC);
    await share.click();
    await page
      .getByRole('alertdialog', { name: 'Partager le suivi' })
      .getByRole('button', { name: 'Continuer' })
      .click();
    const copied = await settledAlert(
      page,
      'Lien copié',
      'Le lien de suivi est copié : collez-le dans un message à votre proche. Il reste valable 1 heure.',
      'sharing-copied',
    );
    const text = await page.evaluate(() => navigator.clipboard.readText());
    // Anchored at both ends, so extra text around the message fails the match. The only group
    // captures the link, up to the end of the text.
    const match = /^Suivez mon intervention Morvi27 \(lien valable 1 heure\) : (\S+)$/.exec(text);
    assert.ok(match, text);
    // Fetched from the test process rather than the page, without a token or the browser's
    // session, as a relative who has no account would open it.
    const link = await fetch(match[1]);
    assert.equal(link.status, 200, `the copied link opens the tracking page of mission ${id}`);
    await copied.getByRole('button', { name: 'OK' }).click();
    await copied.waitFor({ state: 'detached' });
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  test('a blocked checkout window keeps the app where it was and opens from a tap', async () => {
    const email = 'sharing.pay@example.test';
    const { id, token } = await clientWithMission(email, 'completed');
    // A pop-up blocker: window.open answers null until the page lets it through.
    const page = await missionsOf(
      email,
      'Terminée',
      `const open = window.open.bind(window);
      window.__blockPopups = true;
      window.open = (...args) => (window.__blockPopups ? null : open(...args));`,
    );
    // Taken before the payment starts, as the reference for both later checks that the app's page
    // never navigated away.
    const appUrl = page.url();
    await missionCard(page).getByRole('button', { name: 'Payer par carte' }).click();
    const blocked = await settledAlert(
      page,
      'Paiement',
      'Le navigateur a bloqué la fenêtre de paiement. Touchez « Ouvrir le paiement » pour l’afficher ; l’application reste ouverte ici.',
      'sharing-checkout-blocked',
    );
    assert.equal(page.url(), appUrl, 'the checkout did not replace the app');
    assert.equal(page.context().pages().length, 1);

    // The flag is switched in the running page. A reload would not do, because the init script
    // would run again and set it back to true.
    await page.evaluate(() => {
      (window as unknown as { __blockPopups: boolean }).__blockPopups = false;
    });
    // Listening starts before the tap; the new window could otherwise open before anyone waits for
    // it, and the wait would time out.
    const checkoutOpens = page.context().waitForEvent('page');
    await blocked.getByRole('button', { name: 'Ouvrir le paiement' }).click();
    const checkout = await checkoutOpens;
    await checkout.getByText('25,00 €').waitFor();
    await checkout.getByRole('button', { name: 'Payer' }).click();
    await checkout.getByRole('heading', { name: 'Paiement reçu' }).waitFor();
    await checkout.close();

    // Still the same app, signed in, on the Missions tab, which then learns of the payment.
    assert.equal(page.url(), appUrl);
    await page.locator('[role="tab"][aria-selected="true"][aria-label="Missions"]').waitFor();
    await missionCard(page).getByText('Paiement reçu', { exact: true }).waitFor(SYNC);
    const missions = await api('GET', '/missions', token);
    // If the mission is not in the list, `paid` is undefined and the assertion below fails on the
    // missing status instead of throwing a TypeError.
    const paid = (missions.json() as { id: string; payment_status?: string }[]).find(
      (mission) => mission.id === id,
    );
    assert.equal(paid?.payment_status, 'paid');
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  test('signing out revokes the token on the service', async () => {
    const email = 'sharing.signout@example.test';
    const { token } = await registerClient(served.service.app, email);
    const page = await openApp(browser, served, HOME);
    await signIn(page, email, 'client');
    // With nothing stored, the fallback `{}` gives a session without a token, which the next
    // assertion reports.
    const stored = await page.evaluate(() => localStorage.getItem('morvi27.mobile.session'));
    const session = JSON.parse(stored ?? '{}') as { token?: string };
    assert.ok(session.token && session.token !== token, 'the app signed in with its own token');
    // Shows that the token works before sign-out, so that the 401 awaited below can be put down to
    // signing out.
    assert.equal((await api('GET', '/missions', session.token)).statusCode, 200);

    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByRole('heading', { name: 'Bienvenue' }).waitFor();
    // Polled, because the welcome screen may show before the service has handled the revocation.
    await waitUntil(
      async () => (await api('GET', '/missions', session.token!)).statusCode === 401,
      'the token revoked',
    );
    // The registration token belongs to the same account, so this tells revoking one session apart
    // from revoking all of them.
    assert.equal((await api('GET', '/missions', token)).statusCode, 200, 'other sessions stay');
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    await page.context().close();
  });
});
