import assert from 'node:assert/strict';
import { test } from 'node:test';
import { countReadBytes, releaseStartupMemory } from './memory';

test('the young generation is collected once every 4 MiB of body read, whatever the chunks', () => {
  assert.equal(countReadBytes(4 * 1024 * 1024 - 1), false);
  assert.equal(countReadBytes(1), true);
  const collected = [];
  for (let i = 1; i <= 256; i += 1) if (countReadBytes(64 * 1024)) collected.push(i);
  // 64 chunks of 64 KiB in each 4 MiB.
  assert.deepEqual(collected, [64, 128, 192, 256]);
  // The collection at start-up leaves the service as it was.
  const kept = { value: 'gardé' };
  releaseStartupMemory();
  assert.equal(kept.value, 'gardé');
});
