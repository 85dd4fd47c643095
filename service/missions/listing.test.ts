/*
 * Checks two limits on a client's missions: how many requests fit into 24 hours, and how many
 * ended missions one page of the list holds. Both tests book and cancel through the API and move
 * the service's clock by hand, the first to reach the edge of the window, the second to stay under
 * the daily limit while it builds up a long history.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { call, registerClient, removeDataDir, startTestService } from '../testing';
import { bookMission, LOI_16 } from './testing';

const DAY = 24 * 3600_000;
const TOO_MANY_TODAY =
  'Vous avez fait 20 demandes ces dernières 24 heures. Réessayez plus tard ou contactez-nous.';

async function setUp() {
  const service = await startTestService();
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  return service;
}

describe('a client’s missions', () => {
  test('at most 20 new requests in any 24 hours, from the quote on, then a French 429', async () => {
    const service = await setUp();
    const { token } = await registerClient(service.app, 'presse@example.test');
    const start = service.clock.now();
    const quote = () =>
      call(service.app, 'POST', '/api/missions/quote', {
        token,
        body: {
          serviceId: 'menage-domicile',
          address: 'Rue de la Loi 16',
          ...LOI_16,
          durationMinutes: 60,
        },
      });
    // Cancelling doesn't give a request back: the 20 counted below are all cancelled ones.
    const bookAndCancel = async () => {
      const id = await bookMission(service.app, token);
      const cancelled = await call(service.app, 'POST', `/api/missions/${id}/cancel`, {
        token,
        body: {},
      });
      assert.equal(cancelled.statusCode, 200, cancelled.body);
      return id;
    };
    // The first request stands alone at the start and the other 19 come a minute later, so that
    // exactly one leaves the window when the first turns 24 hours old.
    await bookAndCancel();
    service.clock.advance(60_000);
    for (let i = 2; i <= 19; i += 1) await bookAndCancel();
    // A quote taken before the 20th request, confirmed after it.
    const taken = await quote();
    assert.equal(taken.statusCode, 200, taken.body);
    await bookAndCancel();

    // The limit is checked at both steps: a new quote is refused, and so is confirming a quote
    // that was granted while there was still room. After 60 seconds the wait is 86,400 − 60 =
    // 86,340 seconds.
    const refused = [
      await quote(),
      await call(service.app, 'POST', '/api/missions/confirm', {
        token,
        body: { quoteId: taken.json().id },
      }),
    ];
    for (const answer of refused) {
      assert.equal(answer.statusCode, 429);
      assert.deepEqual(answer.json(), { error: TOO_MANY_TODAY });
      // Until the first of them is 24 hours old.
      assert.equal(answer.headers['retry-after'], String((DAY - 60_000) / 1000));
    }
    // Another client is not affected.
    const other = await registerClient(service.app, 'autre@example.test');
    await bookMission(service.app, other.token);

    // One millisecond is left, and the header says 1: the wait is rounded up to whole seconds,
    // since 0 would invite a retry that still fails.
    service.clock.set(start + DAY - 1);
    const stillRefused = await quote();
    assert.equal(stillRefused.statusCode, 429);
    assert.equal(stillRefused.headers['retry-after'], '1');
    // At exactly 24 hours the first request no longer counts, which leaves 19 and room for one
    // more.
    service.clock.set(start + DAY);
    await bookMission(service.app, token);
  });

  test('the list gives the open missions and the 20 latest ended ones; older ones page by cursor', async () => {
    const service = await setUp();
    const { token } = await registerClient(service.app, 'fidele@example.test');
    const ended: string[] = [];
    for (let i = 0; i < 45; i += 1) {
      // 20 a day at most.
      if (i > 0 && i % 20 === 0) service.clock.advance(DAY);
      const id = await bookMission(service.app, token);
      assert.equal(
        (await call(service.app, 'POST', `/api/missions/${id}/cancel`, { token, body: {} }))
          .statusCode,
        200,
      );
      // Newest first, the order in which the list must return them. Missions of one batch share
      // the same clock time, so time alone can't order them.
      ended.unshift(id);
    }
    // The oldest open one, made before the last 30 ended ones.
    const open = [await bookMission(service.app, token)];
    service.clock.advance(DAY);
    open.unshift(await bookMission(service.app, token));

    const page = async (before?: string) => {
      const answer = await call(
        service.app,
        'GET',
        `/api/missions${before === undefined ? '' : `?before=${encodeURIComponent(before)}`}`,
        { token },
      );
      assert.equal(answer.statusCode, 200, answer.body);
      // A missing header becomes undefined, which is how the last page is recognised.
      const next = answer.headers['x-next-cursor'];
      return {
        ids: (answer.json() as { id: string }[]).map((m) => m.id),
        next: typeof next === 'string' ? next : undefined,
      };
    };
    const first = await page();
    // Open missions come on top of the 20 and don't use up its places: 2 + 20 here, then 20, then
    // the remaining 5 of the 45 without a cursor.
    assert.deepEqual(first.ids, [...open, ...ended.slice(0, 20)]);
    assert.ok(first.next);
    const second = await page(first.next);
    assert.deepEqual(second.ids, ended.slice(20, 40));
    assert.ok(second.next);
    const last = await page(second.next);
    assert.deepEqual(last, { ids: ended.slice(40), next: undefined });

    // A cursor that can't be read is refused with 400 rather than taken as the first page or an
    // empty one.
    for (const bad of ['abc', 'bTA', Buffer.from('m1 ').toString('base64url'), 'x'.repeat(41)]) {
      const refused = await call(service.app, 'GET', `/api/missions?before=${bad}`, { token });
      assert.equal(refused.statusCode, 400, bad);
      assert.match(refused.json().error, /^Requête invalide/);
    }
  });
});
