/*
 * Checks the small photo copies at two levels: the pure functions on synthetic pictures, then the
 * photo route of a running service. Pictures with a different colour in each quadrant are encoded,
 * shrunk and sampled again, so a wrong turn shows up as misplaced colours. The route tests share
 * one service and one main provider, and their order matters: the first counts the kept copies
 * before later tests add more, and the test that rejects the provider restores it afterwards.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import jpeg from 'jpeg-js';
import { encodePng } from '../simulator/png';
import {
  approvedProvider,
  call,
  photo,
  removeDataDir,
  startTestService,
  type TestService,
} from '../testing';
import { UPLOADS_DIR } from './applications';
import { jpegOrientation, makeSmallPhoto } from './smallPhoto';

/**
 * A `width` × `height` RGBA picture in four quadrants: red top left, green top right, blue bottom
 * left, white bottom right.
 */
function quadrants(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const right = x >= width / 2;
      const bottom = y >= height / 2;
      const colour = bottom
        ? right
          ? [255, 255, 255]
          : [0, 0, 255]
        : right
          ? [0, 255, 0]
          : [255, 0, 0];
      data.set([...colour, 255], (y * width + x) * 4);
    }
  return data;
}

function jpegOf(width: number, height: number, orientation?: number): Buffer {
  const bytes = Buffer.from(
    jpeg.encode({ data: quadrants(width, height), width, height }, 95).data,
  );
  if (orientation === undefined) return bytes;
  // An APP1 segment right after SOI: Exif, a big-endian TIFF header, IFD0 with the one tag.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  // The segment length counts its own two bytes but not the marker: 6 bytes of Exif header and 26
  // of TIFF give 32, so 34 is written.
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([bytes.subarray(0, 2), header, body, bytes.subarray(2)]);
}

/** The colour at the middle of each quadrant of a decoded JPEG, rounded to 0 or 255. */
function corners(bytes: Buffer): { size: [number, number]; colours: string[] } {
  const image = jpeg.decode(bytes, { useTArray: true });
  // JPEG is lossy, so each channel is cut at 127, and sampling mid-quadrant keeps clear of the
  // blurred borders. In a 128-pixel copy the samples lie at 32 and 96.
  const at = (x: number, y: number) => {
    const i = (Math.floor(y) * image.width + Math.floor(x)) * 4;
    return [0, 1, 2].map((c) => (image.data[i + c] > 127 ? 'f' : '0')).join('');
  };
  const w = image.width;
  const h = image.height;
  return {
    size: [w, h],
    colours: [
      at(w / 4, h / 4),
      at((3 * w) / 4, h / 4),
      at(w / 4, (3 * h) / 4),
      at((3 * w) / 4, (3 * h) / 4),
    ],
  };
}

const RED = 'f00';
const GREEN = '0f0';
const BLUE = '00f';
const WHITE = 'fff';

describe('the small copy of a photo', () => {
  test('is a 128-pixel square JPEG cut from the middle, from a JPEG or a PNG', () => {
    // The crop is 800 wide from x = 200, so the colour border at 600 falls in its middle and the
    // four quadrants stay equal.
    const wide = corners(makeSmallPhoto(jpegOf(1200, 800)));
    assert.deepEqual(wide, { size: [128, 128], colours: [RED, GREEN, BLUE, WHITE] });
    // Here the 600-pixel square starts at floor(300 × 0.3) = 90, a little above the middle, so the
    // colours split at row 76.8 rather than 64; only the size is asserted.
    const png = encodePng(600, 900, quadrants(600, 900), true);
    assert.deepEqual(corners(makeSmallPhoto(png)).size, [128, 128]);
  });

  test('of a photo smaller than that keeps its size, and transparency turns white', () => {
    const clear = Buffer.alloc(90 * 60 * 4); // all transparent
    // The side is min(128, 60) = 60, and an alpha of 0 gives 0 × 0 + 255 × 1 = 255 per channel;
    // the threshold of 250 leaves room for JPEG loss.
    const copy = jpeg.decode(makeSmallPhoto(encodePng(90, 60, clear, true)), { useTArray: true });
    assert.deepEqual([copy.width, copy.height], [60, 60]);
    assert.ok(copy.data[0] > 250 && copy.data[1] > 250 && copy.data[2] > 250);
  });

  // The quadrants as they stand once the stored picture is turned as its orientation says.
  const upright: [number, string[]][] = [
    [1, [RED, GREEN, BLUE, WHITE]],
    [3, [WHITE, BLUE, GREEN, RED]],
    [6, [BLUE, RED, WHITE, GREEN]],
    [8, [GREEN, WHITE, RED, BLUE]],
    [2, [GREEN, RED, WHITE, BLUE]],
  ];
  test('stands upright whatever orientation the camera stored', () => {
    // A square picture loses nothing to the crop, so only the turn moves colours. For orientation
    // 6, upright (0, 0) reads stored (0, 799), the bottom left, hence blue first.
    for (const [orientation, colours] of upright) {
      const bytes = jpegOf(800, 800, orientation);
      assert.equal(jpegOrientation(bytes), orientation);
      assert.deepEqual(
        corners(makeSmallPhoto(bytes)).colours,
        colours,
        `orientation ${orientation}`,
      );
    }
    assert.equal(jpegOrientation(jpegOf(800, 800)), 1);
  });

  test('refuses what is not a picture, and a PNG claiming too many pixels', () => {
    assert.throws(() => makeSmallPhoto(Buffer.from('not a picture')));
    const huge = encodePng(1, 1, Buffer.alloc(3));
    // A PNG holds its width at byte 16 and its height at byte 20, so this claims 100 megapixels
    // against a limit of 40. Matching the message shows that the refusal came from that check and
    // not from a decoder failing on the altered file.
    huge.writeUInt32BE(10_000, 16);
    huge.writeUInt32BE(10_000, 20);
    assert.throws(() => makeSmallPhoto(huge), /too large/);
  });
});

describe('GET /providers/:id/photo?size=small', () => {
  let service: TestService;
  let provider: { id: string };
  const profile = jpegOf(1000, 1500);
  before(async () => {
    service = await startTestService();
    provider = await approvedProvider(service, 'visage@example.com', {
      profilePhoto: photo(profile),
    });
  });
  after(async () => {
    await service.close();
    await removeDataDir(service.dataDir);
  });
  const get = (size: string | null, headers: Record<string, string> = {}) =>
    call(service.app, 'GET', `/api/providers/${provider.id}/photo${size ? `?size=${size}` : ''}`, {
      headers,
    });

  test('serves a small copy, made once and kept, with a tag to revalidate it by', async () => {
    const first = await get('small');
    assert.equal(first.statusCode, 200);
    assert.equal(first.headers['content-type'], 'image/jpeg');
    assert.equal(first.headers['cache-control'], 'public, max-age=300');
    assert.deepEqual(corners(first.rawPayload).size, [128, 128]);
    assert.ok(first.rawPayload.length < profile.length / 4);
    const etag = String(first.headers.etag);
    assert.match(etag, /^"[0-9a-f]{32}-small"$/);

    const kept = fs.readdirSync(path.join(service.dataDir, UPLOADS_DIR, 'small'));
    // Exactly one holds only while no other provider's small photo has been requested from this
    // service.
    assert.equal(kept.length, 1);
    // An unchanged modification time shows that the second request read the kept file instead of
    // writing it again.
    const keptAt = fs.statSync(path.join(service.dataDir, UPLOADS_DIR, 'small', kept[0])).mtimeMs;
    const second = await get('small');
    assert.deepEqual(second.rawPayload, first.rawPayload);
    assert.equal(
      fs.statSync(path.join(service.dataDir, UPLOADS_DIR, 'small', kept[0])).mtimeMs,
      keptAt,
    );

    for (const header of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const revalidated = await get('small', { 'if-none-match': header });
      assert.equal(revalidated.statusCode, 304, header);
      assert.equal(revalidated.rawPayload.length, 0);
      assert.equal(revalidated.headers.etag, etag);
    }
    assert.equal((await get('small', { 'if-none-match': '"other"' })).statusCode, 200);
  });

  test('the whole photo keeps its bytes and gets a tag of its own', async () => {
    const whole = await get(null);
    assert.deepEqual(whole.rawPayload, profile);
    const etag = String(whole.headers.etag);
    assert.notEqual(etag, (await get('small')).headers.etag);
    assert.equal((await get(null, { 'if-none-match': etag })).statusCode, 304);
    // The whole photo's tag must not revalidate the small copy, or a browser could keep showing
    // the wrong size.
    assert.equal((await get('small', { 'if-none-match': etag })).statusCode, 200);
  });

  test('requests that arrive together get the same copy', async () => {
    const other = await approvedProvider(service, 'ensemble@example.com', {
      profilePhoto: photo(jpegOf(900, 900)),
    });
    // None of the five waits for another, so they can meet in `smallPhotoPath` while the copy is
    // still being made.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        call(service.app, 'GET', `/api/providers/${other.id}/photo?size=small`),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      [200, 200, 200, 200, 200],
    );
    for (const answer of answers) assert.deepEqual(answer.rawPayload, answers[0].rawPayload);
    // Partial files are written in the uploads folder itself, not in `small/`, and the rename
    // should leave none behind.
    const dir = fs.readdirSync(path.join(service.dataDir, UPLOADS_DIR));
    assert.deepEqual(
      dir.filter((name) => name.endsWith('.part')),
      [],
    );
  });

  test('a photo that cannot be read is served whole', async () => {
    const odd = await approvedProvider(service, 'illisible@example.com'); // JPEG bytes in name only
    // The worker answers null for bytes it cannot decode, so the route falls back to the stored
    // file and to its tag without the suffix.
    const answer = await call(service.app, 'GET', `/api/providers/${odd.id}/photo?size=small`);
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(
      answer.rawPayload,
      (await call(service.app, 'GET', `/api/providers/${odd.id}/photo`)).rawPayload,
    );
    assert.doesNotMatch(String(answer.headers.etag), /small/);
  });

  test('a provider no longer active has no photo, small or whole, even for a kept tag', async () => {
    const etag = String((await get('small')).headers.etag);
    await service.ctx.sql.run("UPDATE users SET status = 'rejected' WHERE id = ?", [provider.id]);
    try {
      for (const size of ['small', null]) {
        // The tag was taken while the provider was active; a 404 instead of a 304 shows that the
        // status is checked before the tag is compared.
        const answer = await get(size, { 'if-none-match': etag });
        assert.equal(answer.statusCode, 404);
        assert.deepEqual(answer.json(), { error: 'Ressource introuvable.' });
      }
    } finally {
      await service.ctx.sql.run("UPDATE users SET status = 'active' WHERE id = ?", [provider.id]);
    }
  });

  test('another size is refused', async () => {
    // The schema's enum admits only `small`, so this fails validation before the handler runs.
    assert.equal((await get('huge')).statusCode, 400);
  });
});
