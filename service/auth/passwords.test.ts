/*
 * Checks that hashes started together pass through the shared queue one at a time, and that a
 * stored hash accepts just the right password.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { burnPasswordCheck, hashPassword, passwordHashes, verifyPassword } from './passwords';

describe('password hashes take turns', () => {
  test('a process hashes one password at a time, for an account made or a sign-in', async () => {
    const stored = await hashPassword('motdepasse-solide');
    const work = [
      hashPassword('premier-mot-de-passe'),
      verifyPassword('motdepasse-solide', stored),
      verifyPassword('pas-le-bon', stored),
      burnPasswordCheck('inconnu'),
    ];
    // Read with no await since the calls: each has queued one hash, burnPasswordCheck still being
    // at its dummy, with its own check queued later.
    assert.deepEqual(passwordHashes.counts, { held: 1, waiting: 3 });
    const [hash, right, wrong] = await Promise.all(work);
    assert.match(hash as string, /^scrypt\$16384\$8\$1\$/);
    assert.equal(right, true);
    assert.equal(wrong, false);
    assert.deepEqual(passwordHashes.counts, { held: 0, waiting: 0 });
    assert.equal(await verifyPassword('premier-mot-de-passe', hash as string), true);
  });
});
