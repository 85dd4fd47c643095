/**
 * A client reading the providers, the browser's position emulated at ±4 m: the measured place is
 * measured again quietly before it is 30 s old and, the emulated fix being set again as a phone's
 * GPS gives new ones, the list stays. A fix grown imprecise, or an emulation left still (whose
 * fix keeps the time it was set, so that no fresh one comes), lets the place pass 30 s, and only
 * then the notice shows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { goOnline, LOI_16 } from '../service/missions/testing';
import { approvedProvider, registerClient } from '../service/testing';
import { openClientApp, shot } from './clientSteps';
import { closeSuite, type E2eService, gpsOf, openSuite, SKIP } from './harness';
import { openApp, signIn } from './missionSteps';

const CLIENT = 'still.client@example.test';
const LOCATE = 'Me localiser et chercher les prestataires';
const TOO_OLD_LINE = /^Position trop ancienne · /;
const LISTED = /^1 prestataire disponible · /;

describe('a still browser and the 30 s rule', { skip: SKIP }, () => {
  let served: E2eService;
  let browser: Browser;
  let reports: ReturnType<typeof setInterval>;

  before(async () => {
    ({ served, browser } = await openSuite());
    await registerClient(served.service.app, CLIENT);
    const provider = await approvedProvider(served.service, 'still.provider@example.test');
    // a provider online 300 m away, reporting as a phone does
    const stay = () => goOnline(served.service.app, provider.token, 50.8465, 4.3625);
    await stay();
    reports = setInterval(() => void stay().catch(() => undefined), 10_000);
  });
  after(async () => {
    clearInterval(reports);
    await closeSuite({ served, browser });
  });

  const countLine = (page: Page) => page.getByText(/ · Ménage à domicile$/);

  /**
   * Signed in on the explorer, the place measured once, the provider listed; the emulated fix set
   * again every 2 s, or with `still` never after the start.
   */
  async function located({ still = false } = {}): Promise<{ page: Page; measuredAt: number }> {
    const page = still
      ? await openClientApp(browser, served, { place: LOI_16, accuracy: 4 })
      : await openApp(browser, served, LOI_16, 4);
    await signIn(page, CLIENT, 'client');
    await page.getByRole('button', { name: LOCATE }).click();
    const measuredAt = Date.now();
    await page.getByText('Précision annoncée : ±4 m · dernière mesure', { exact: true }).waitFor();
    await countLine(page).filter({ hasText: LISTED }).waitFor({ timeout: 15_000 });
    return { page, measuredAt };
  }

  /** Reads the count line every second until `until` (a time), each reading into `seen`. */
  async function watchCountLine(page: Page, until: number, seen: string[]) {
    while (Date.now() < until) {
      seen.push(await countLine(page).innerText());
      await page.waitForTimeout(1000);
    }
  }

  test('the list stays past 30 s: the place is measured again quietly', async () => {
    const { page, measuredAt } = await located();
    const seen: string[] = [];
    await watchCountLine(page, measuredAt + 45_000, seen);
    assert.ok(
      seen.every((line) => LISTED.test(line)),
      `the provider stayed listed: ${[...new Set(seen)].join(' | ')}`,
    );
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'nothing was asked');
    await shot(page, 'still-browser-after-45s');
  });

  for (const [name, still] of [
    ['a fix grown imprecise', false],
    ['an emulation left still, whose fix grows old', true],
  ] as const) {
    test(`${name}: the place passes 30 s, and only then the notice`, async () => {
      const { page, measuredAt } = await located({ still });
      if (!still) await gpsOf(page.context()).moveTo({ ...LOI_16, accuracy: 40 });
      const seen: string[] = [];
      await watchCountLine(page, measuredAt + 29_000, seen);
      assert.ok(
        seen.every((line) => LISTED.test(line)),
        `listed until 30 s: ${[...new Set(seen)].join(' | ')}`,
      );
      await countLine(page).filter({ hasText: TOO_OLD_LINE }).waitFor({ timeout: 15_000 });
      assert.ok(Date.now() - measuredAt >= 30_000);
      // no correction map, no alert: the notice offers to measure again
      assert.equal(await page.getByRole('alertdialog').count(), 0);
      await page.getByRole('button', { name: 'Agrandir les catégories' }).click();
      await page.getByRole('button', { name: 'Mesurer à nouveau ma position' }).waitFor();
    });
  }
});
