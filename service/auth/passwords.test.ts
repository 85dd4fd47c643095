import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  burnPasswordCheck,
  hashPassword,
  passwordHashes,
  TurnQueue,
  verifyPassword,
} from './passwords';

describe('password hashes take turns', () => {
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
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, [0, 1]);
    assert.deepEqual(queue.counts, { held: 2, waiting: 3 });
    finish[0]();
    await assert.rejects(runs[0], /échec/);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, [0, 1, 2]);
    assert.deepEqual(queue.counts, { held: 2, waiting: 2 });
    for (const i of [1, 2, 3, 4]) {
      await new Promise((resolve) => setImmediate(resolve));
      finish[i]();
    }
    assert.deepEqual(await Promise.all(runs.slice(1)), [1, 2, 3, 4]);
    assert.deepEqual(started, [0, 1, 2, 3, 4]);
    assert.deepEqual(queue.counts, { held: 0, waiting: 0 });
  });

  test('a process hashes one password at a time, for an account made or a sign-in', async () => {
    const stored = await hashPassword('motdepasse-solide');
    const work = [
      hashPassword('premier-mot-de-passe'),
      verifyPassword('motdepasse-solide', stored),
      verifyPassword('pas-le-bon', stored),
      burnPasswordCheck('inconnu'),
    ];
    assert.deepEqual(passwordHashes.counts, { held: 1, waiting: 3 });
    const [hash, right, wrong] = await Promise.all(work);
    assert.match(hash as string, /^scrypt\$16384\$8\$1\$/);
    assert.equal(right, true);
    assert.equal(wrong, false);
    assert.deepEqual(passwordHashes.counts, { held: 0, waiting: 0 });
    assert.equal(await verifyPassword('premier-mot-de-passe', hash as string), true);
  });
});
