import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PNG } from 'pngjs';
import { portraitPng } from './portrait';

const pixel = (png: PNG, x: number, y: number) => {
  const at = (y * png.width + x) * 4;
  return [...png.data.subarray(at, at + 3)];
};

test('each demo provider gets a portrait of its own, the same at every start', () => {
  const portraits = Array.from({ length: 12 }, (_, i) => portraitPng(i));
  assert.equal(new Set(portraits.map((png) => png.toString('base64'))).size, 12);
  assert.deepEqual(portraitPng(3, 96), portraitPng(3, 96));
  for (const bytes of portraits) {
    const png = PNG.sync.read(bytes);
    assert.deepEqual([png.width, png.height], [256, 256]);
    // A face on a background: the cheek is not the colour of the corner, nor the top below it.
    assert.notDeepEqual(pixel(png, 128, 150), pixel(png, 4, 4));
    assert.notDeepEqual(pixel(png, 128, 150), pixel(png, 128, 240));
  }
});
