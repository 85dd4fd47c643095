/**
 * cold-start: time from navigation to the first usable screen in Chromium, for the app (the
 * sign-in screen, drawn once start-up has read the catalogue and the map settings from a reachable
 * service) against the blank Expo app (its one line of text), both served from loopback, each run
 * in a fresh browser context (empty cache). The time is the page's own clock (`performance.now()`,
 * which counts from the navigation) when the screen's text enters the document. Runs alternate
 * between the two after one unmeasured run each; the ratio is of the medians (goal <= 1.3).
 */
import type { Browser } from 'playwright-core';
import { CHROMIUM, PHONE, phoneContext, serveApp, serveStatic, withBrowser } from './browser';
import { type Measure } from './run';
import { percentile } from './stats';
import { BLANK_APP_TEXT, buildApp, buildBlank } from './webBuilds';

/**
 * Runs of each build. A single run on this machine moves by ±20 % with its load; with 15 runs, the
 * printed ratio of unchanged builds still moved by a tenth from one run of the benchmark to the next.
 */
const RUNS = 25;
const LIMIT = 1.3;
/** The sign-in screen's button: the screen is drawn and usable once it is there. */
const SIGN_IN_TEXT = 'Se connecter';

/** Installed before any script of the page: resolves with the time `text` enters the document. */
function watchFor(text: string) {
  const target = window as unknown as { __shownAt: Promise<number> };
  target.__shownAt = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.body?.textContent?.includes(text)) {
        observer.disconnect();
        resolve(performance.now());
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

type Timing = {
  /** The screen's text entered the document. */
  shown: number;
  /** The page's scripts have run (`domContentLoadedEventEnd`: the bundle is a deferred script). */
  scripts: number;
  /** The last answer of the service before the screen, or null when none was asked for. */
  service: number | null;
};

async function timeToScreen(browser: Browser, url: string, text: string): Promise<Timing> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(watchFor, text);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    const timing = await page.evaluate(async () => {
      const shown = await (window as unknown as { __shownAt: Promise<number> }).__shownAt;
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
        .map((entry) => entry.responseEnd)
        .filter((end) => end <= shown);
      return {
        shown,
        scripts: navigation?.domContentLoadedEventEnd ?? Number.NaN,
        service: answers.length > 0 ? Math.max(...answers) : null,
      };
    });
    // A start-up that could not reach the service says so in an alert over the sign-in screen.
    if ((await page.getByRole('alertdialog').count()) > 0 || errors.length > 0) {
      throw new Error(`${url} did not start cleanly: ${errors.join('; ') || 'alert shown'}`);
    }
    return timing;
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

export const coldStart: Measure = {
  description: 'navigation to the first usable screen, against a blank Expo app',
  async run() {
    if (CHROMIUM === null) {
      return { ratio: Number.NaN, limit: LIMIT, details: ['skipped: Chromium not found'] };
    }
    const [app, blank] = await Promise.all([buildApp(), buildBlank()]);
    const appServer = await serveApp(app.dir);
    const blankServer = await serveStatic(blank.dir);
    try {
      return await withBrowser(async (browser) => {
        const appUrl = `${appServer.origin}/`;
        const blankUrl = `${blankServer.origin}/`;
        await timeToScreen(browser, appUrl, SIGN_IN_TEXT);
        await timeToScreen(browser, blankUrl, BLANK_APP_TEXT);
        const appRuns: Timing[] = [];
        const blankRuns: Timing[] = [];
        for (let i = 0; i < RUNS; i += 1) {
          appRuns.push(await timeToScreen(browser, appUrl, SIGN_IN_TEXT));
          blankRuns.push(await timeToScreen(browser, blankUrl, BLANK_APP_TEXT));
        }
        const median = (runs: Timing[], pick: (run: Timing) => number | null) => {
          const values = runs.map(pick).filter((value): value is number => value !== null);
          return values.length > 0 ? percentile(values, 50) : null;
        };
        const describe = (runs: Timing[]) => {
          const shown = runs.map((run) => run.shown);
          const service = median(runs, (run) => run.service);
          return (
            `median ${ms(percentile(shown, 50))} (${ms(Math.min(...shown))}–${ms(Math.max(...shown))}); ` +
            `scripts run by ${ms(median(runs, (run) => run.scripts) ?? Number.NaN)}` +
            (service === null ? '' : `, start-up answers by ${ms(service)}`)
          );
        };
        return {
          ratio:
            (median(appRuns, (run) => run.shown) ?? 0) /
            (median(blankRuns, (run) => run.shown) ?? 0),
          limit: LIMIT,
          details: [
            `app, sign-in screen: ${describe(appRuns)}`,
            `blank Expo app: ${describe(blankRuns)}`,
            `${RUNS} runs each, alternating, after one unmeasured run each`,
            `Chromium at ${PHONE.width}×${PHONE.height}, a fresh context per run, builds served from loopback`,
          ],
        };
      });
    } finally {
      await blankServer.close();
      await appServer.close();
    }
  },
};
