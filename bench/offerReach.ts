/**
 * offer-reach: how soon a provider learns of an offer. From a client's confirmation to the
 * offer's notice at the provider's push endpoint (the service's push through a real Web Push
 * service, web-push-testing, which decrypts it), against the time until the same offer is seen by
 * the foreground poll of the offers every 5 s, as the app polls today, both in the same run on
 * the same offers (goal <= 0.1: the median push at most a tenth of the median poll). The service
 * runs over HTTP on SQLite with the real clock; each confirmation comes at a point of the poll's
 * 5 s cycle drawn at random (a fixed seed), as for a provider whose app polls on its own.
 */
import { random } from './random';
import { type Measure } from './run';
import { ms, percentile } from './stats';
import { LOI_16 } from '../service/missions/testing';
import { startExpoService, startWebPushService, testPushSettings } from '../service/push/testing';
import {
  approvedProvider,
  registerClient,
  removeDataDir,
  report,
  startTestService,
} from '../service/testing';
import { freePort } from '../scripts/freePort.mjs';

const ROUNDS = 12;
const POLL_MS = 5000;

type Timed = { push: number; poll: number };

export const offerReach: Measure = {
  description: 'confirmation to the provider’s push notice, against the 5 s poll of the offers',
  async run() {
    const delivered = new Map<string, () => void>();
    const webPush = await startWebPushService({
      onDelivered: (hash) => delivered.get(hash)?.(),
    });
    const expo = await startExpoService();
    const clock = { now: () => Date.now(), set: () => undefined, advance: () => undefined };
    const service = await startTestService({
      clock,
      store: 'sqlite',
      settings: { push: testPushSettings(expo.url) },
    });
    const port = await freePort();
    await service.app.listen({ host: '127.0.0.1', port });
    const base = `http://127.0.0.1:${port}/api`;
    const send = async (method: string, path: string, token: string, body?: unknown) => {
      const response = await fetch(`${base}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await response.json()) as Record<string, unknown>;
    };
    const times: Timed[] = [];
    let poller: NodeJS.Timeout | null = null;
    try {
      const provider = await approvedProvider(service, 'reach.provider@example.test');
      await send('POST', '/provider/location', provider.token, report(50.85, 4.36));
      const subscription = await webPush.subscribe();
      await send('POST', '/push/registrations', provider.token, {
        kind: 'webpush',
        endpoint: subscription.endpoint,
        keys: subscription.keys,
      });
      const client = await registerClient(service.app, 'reach.client@example.test');

      // The app's foreground poll: every 5 s, on its own cycle.
      let seen: ((ids: string[]) => void) | null = null;
      const poll = async () => {
        const answer = await send('GET', '/provider/offers', provider.token);
        const offers = (answer.offers as { id: string }[] | undefined) ?? [];
        seen?.(offers.map((offer) => offer.id));
      };
      poller = setInterval(() => void poll(), POLL_MS);

      const draw = random(27);
      for (let round = 0; round < ROUNDS; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, draw() * POLL_MS));
        const quote = await send('POST', '/missions/quote', client.token, {
          serviceId: 'menage-domicile',
          address: 'Rue de la Loi 16, 1000 Bruxelles',
          ...LOI_16,
          durationMinutes: 60,
        });
        const pushed = new Promise<number>((resolve) => {
          delivered.set(subscription.clientHash, () => resolve(performance.now()));
        });
        let missionId = '';
        const polled = new Promise<number>((resolve) => {
          seen = (ids) => {
            if (missionId !== '' && ids.includes(missionId)) resolve(performance.now());
          };
        });
        const started = performance.now();
        const confirmed = await send('POST', '/missions/confirm', client.token, {
          quoteId: quote.id,
        });
        missionId = String(confirmed.id);
        const [push, poll] = await Promise.all([pushed, polled]);
        times.push({ push: push - started, poll: poll - started });
        seen = null;
        await send('POST', `/missions/${missionId}/cancel`, client.token, {});
      }
    } finally {
      if (poller) clearInterval(poller);
      await service.close();
      await removeDataDir(service.dataDir);
      await webPush.close();
      await expo.close();
    }
    const push = times.map((t) => t.push).sort((a, b) => a - b);
    const poll = times.map((t) => t.poll).sort((a, b) => a - b);
    const medianPush = percentile(push, 50);
    const medianPoll = percentile(poll, 50);
    return {
      ratio: medianPush / medianPoll,
      limit: 0.1,
      details: [
        `push notice: median ${ms(medianPush)}, worst ${ms(push[push.length - 1])} (${ROUNDS} offers)`,
        `poll every 5 s: median ${ms(medianPoll)}, worst ${ms(poll[poll.length - 1])}`,
      ],
    };
  },
};
