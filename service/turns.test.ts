/*
 * Drives TurnQueue through its real promises, without timers or mocks. Each test fills the queue
 * past its size, ends turns by hand, and reads `counts` between steps to see whether a turn was
 * passed on or freed. The steps depend on their order, since a released turn goes to the oldest
 * ask still waiting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TurnQueue } from './turns';

/**
 * Resolves after the pending promise callbacks have run, so a released turn has reached the next
 * run by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('turns given in the order asked', () => {
  test('a queue of two runs two at once, the others in the order they came, also after a failure', async () => {
    const queue = new TurnQueue(2);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const runs = [0, 1, 2, 3, 4].map((i) =>
      queue.run(async () => {
        started.push(i);
        await new Promise<void>((resolve, reject) => {
          finish[i] = i === 0 ? () => reject(new Error('échec')) : resolve;
        });
        return i;
      }),
    );
    await settle();
    assert.deepEqual(started, [0, 1]);
    assert.deepEqual(queue.counts, { held: 2, waiting: 3 });
    finish[0]();
    await assert.rejects(runs[0], /échec/);
    await settle();
    assert.deepEqual(started, [0, 1, 2]);
    assert.deepEqual(queue.counts, { held: 2, waiting: 2 });
    // Ending run 1 starts run 3, and only then does `finish[3]` exist; without the pause the loop
    // would call undefined.
    for (const i of [1, 2, 3, 4]) {
      await settle();
      finish[i]();
    }
    assert.deepEqual(await Promise.all(runs.slice(1)), [1, 2, 3, 4]);
    assert.deepEqual(started, [0, 1, 2, 3, 4]);
    assert.deepEqual(queue.counts, { held: 0, waiting: 0 });
  });

  test('no more than the waiting bound wait; an aborted ask leaves the line and gets no turn', async () => {
    const queue = new TurnQueue(1, 2);
    const first = await queue.take();
    assert.ok(first);
    const leaving = new AbortController();
    const second = queue.take(leaving.signal);
    const third = queue.take();
    assert.deepEqual(queue.counts, { held: 1, waiting: 2 });
    // The line is full: an ask past it has no turn at once.
    assert.equal(await queue.take(), null);
    leaving.abort();
    assert.equal(await second, null);
    assert.deepEqual(queue.counts, { held: 1, waiting: 1 });
    // Given back twice, the turn counts once: the third gets it, nobody else.
    first();
    // With the line now empty, a second release that counted would take `held` from 1 to 0 while
    // the third ask still holds its turn.
    first();
    const thirdRelease = await third;
    assert.ok(thirdRelease);
    assert.deepEqual(queue.counts, { held: 1, waiting: 0 });
    thirdRelease();
    assert.deepEqual(queue.counts, { held: 0, waiting: 0 });
    const aborted = new AbortController();
    aborted.abort();
    assert.equal(await queue.take(aborted.signal), null);
    assert.deepEqual(queue.counts, { held: 0, waiting: 0 });
  });
});
