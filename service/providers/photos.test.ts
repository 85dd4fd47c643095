/*
 * Checks how photos sent as base64 become bytes, at three levels: the decoder alone, the
 * application route up to the files on disk, and the reader that gathers a request body into one
 * buffer. The decoder cases run on a text and on the same characters as bytes, and both must end
 * alike. The HTTP part starts one service, posts a single application and compares the stored
 * files with the original bytes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { readDeclaredBody } from '../http/body';
import {
  call,
  fakeJpeg,
  fakePng,
  individualApplication,
  removeDataDir,
  startTestService,
  type TestService,
} from '../testing';
import { decodePhoto, UPLOADS_DIR } from './applications';

/** Bytes that pass the JPEG check, each one different, so that a misplaced chunk shows. */
function jpeg(size: number): Buffer {
  const bytes = fakeJpeg(size);
  // The first 4 bytes stay as `fakeJpeg` made them, for the format check. The pattern repeats
  // every 251 bytes, while 65,536 characters decode to 49,152 bytes, 207 past a multiple of 251,
  // so swapped chunks cannot look alike.
  for (let i = 4; i < size; i += 1) bytes[i] = (i * 7) % 251;
  return bytes;
}

/** The same for a PNG. */
function png(size: number): Buffer {
  const bytes = fakePng(size);
  // Starts after the 8 bytes of the PNG signature.
  for (let i = 8; i < size; i += 1) bytes[i] = (i * 7) % 251;
  return bytes;
}

/** Where a photo decodes to, or the status of its refusal, with its text. */
async function outcome(base64: string | Buffer): Promise<Buffer | [number, string]> {
  try {
    return (await decodePhoto('profilePhoto', base64)).bytes;
  } catch (error) {
    // An error of another kind has no `status`, so it gives `[undefined, message]` and fails the
    // comparison instead of passing for a refusal.
    const { status, message } = error as { status: number; message: string };
    return [status, message];
  }
}

const INVALID: [number, string] = [
  400,
  'La photo « Photo du prestataire » doit être une image JPEG ou PNG.',
];
const TOO_LARGE: [number, string] = [413, 'La photo « Photo du prestataire » dépasse 5 Mo.'];

describe('photos decoded where they lie in the body', () => {
  const big = jpeg(200_000); // 266 668 characters of base64: five chunks of 64 KiB, the last short
  // 200,000 is 3 × 66,666 + 2, so the text ends with one "=". The case that adds a letter
  // therefore really puts it after a padding.
  const text = big.toString('base64');
  const at = (i: number, c: string) => text.slice(0, i) + c + text.slice(i + 1);
  // 5 MiB and 5 MiB plus one byte both take 6,990,508 characters, so the length of the text cannot
  // tell them apart: the decoded size must. The two "%" rows fix the order of the checks: past
  // 6,990,512 characters the answer is 413, even for a text that is not base64.
  const cases: [string, string, Buffer | [number, string]][] = [
    ['padded, over several chunks', text, big],
    ['unpadded', text.replace(/=+$/, ''), big],
    ['wrapped every 76 characters', text.replace(/.{76}/g, '$&\r\n'), big],
    ['spaced and tabbed', text.replace(/.{1000}/g, '$& \t'), big],
    ['a PNG', fakePng(3000).toString('base64'), fakePng(3000)],
    ['a base64url character in the third chunk', at(150_000, '-'), INVALID],
    ['an underscore in the last chunk', at(266_000, '_'), INVALID],
    ['a padding at the end of the first chunk', at(65_535, '='), INVALID],
    ['a letter after the padding', `${text}A`, INVALID],
    ['three paddings', `${text.replace(/=+$/, '')}===`, INVALID],
    ['one character over a multiple of 4', text.slice(0, 65_537), INVALID],
    ['a non-ASCII letter', at(70_000, 'é'), INVALID],
    ['a vertical tab', at(70_000, '\v'), INVALID],
    ['empty', '', INVALID],
    ['padding alone', '==', INVALID],
    ['not an image', Buffer.from('%PDF-1.7 not an image').toString('base64'), INVALID],
    ['5 MiB exactly', fakeJpeg(5 * 1024 * 1024).toString('base64'), fakeJpeg(5 * 1024 * 1024)],
    ['5 MiB and one byte', fakeJpeg(5 * 1024 * 1024 + 1).toString('base64'), TOO_LARGE],
    ['as long as a 5 MiB photo can be, not base64', '%'.repeat(6_990_512), INVALID],
    ['one character longer, not base64', '%'.repeat(6_990_513), TOO_LARGE],
  ];

  test('give what the photo as a text gives: the same bytes, or the same refusal', async () => {
    for (const [name, base64, expected] of cases) {
      assert.deepEqual(await outcome(base64), expected, `${name}, as a text`);
      assert.deepEqual(await outcome(Buffer.from(base64)), expected, `${name}, as bytes`);
    }
  });

  test('the bytes of a photo are a view over its base64, not a copy', async () => {
    // The prefix before the base64 is 11 characters long, hence the 11 below.
    const body = Buffer.from(`{"base64":"${text}"}`);
    const decoded = await decodePhoto('profilePhoto', body.subarray(11, 11 + text.length));
    assert.equal(decoded.bytes.buffer, body.buffer);
    // Same memory and same start: the bytes are written over the characters they come from. Three
    // bytes replace four characters, so the base64 in the body is no longer readable after
    // decoding.
    assert.equal(decoded.bytes.byteOffset, body.byteOffset + 11);
  });
});

describe('an application’s photos over HTTP, cut out of the body or parsed', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(async () => {
    // The service is closed before its directory is removed, so that it no longer uses the files.
    await service.close();
    await removeDataDir(service.dataDir);
  });

  test('each photo is stored as sent: several chunks, wrapped with spaces, escaped slashes', async () => {
    // The sizes cover different ends: 300,001 bytes make 400,004 characters, seven chunks with a
    // double padding, and the 4-byte JPEG is nothing but its header.
    const photos = {
      profilePhoto: jpeg(300_001),
      identityDocumentFront: jpeg(100_000),
      identityDocumentBack: png(70_000),
      addressProof: jpeg(4),
    };
    const base64 = {
      profilePhoto: photos.profilePhoto.toString('base64'),
      // Spaces may stand in a JSON text: those bytes are cut out of the body too.
      identityDocumentFront: photos.identityDocumentFront
        .toString('base64')
        .replace(/.{76}/g, '$& '),
      identityDocumentBack: photos.identityDocumentBack.toString('base64'),
      addressProof: photos.addressProof.toString('base64'),
    };
    // `JSON.stringify` leaves slashes as they are, so the escaped form is put into the finished
    // text by hand.
    const body = JSON.stringify(
      individualApplication('photos@example.com', {
        ...Object.fromEntries(
          Object.entries(base64).map(([field, text]) => [
            field,
            { name: 'photo.jpg', mimeType: 'image/jpeg', base64: text },
          ]),
        ),
      }),
    )
      // An escaped slash leaves that photo to the JSON parser.
      .replace(base64.identityDocumentBack, base64.identityDocumentBack.replace(/\//g, '\\/'));
    // Without a slash in that photo the replacement would change nothing, and the parser's path
    // would go untested.
    assert.ok(body.includes('\\/'));
    const r = await call(service.app, 'POST', '/api/providers/apply', { body });
    assert.equal(r.statusCode, 202, r.body);
    const row = (await service.ctx.sql.get<Record<string, string>>(
      "SELECT profile_photo, identity_front, identity_back, address_proof FROM provider_applications WHERE email = 'photos@example.com'",
    )) as Record<string, string>;
    // The columns hold file names relative to the uploads directory.
    const stored = (file: string) => fs.readFileSync(path.join(service.dataDir, UPLOADS_DIR, file));
    assert.deepEqual(stored(row.profile_photo), photos.profilePhoto);
    assert.deepEqual(stored(row.identity_front), photos.identityDocumentFront);
    assert.deepEqual(stored(row.identity_back), photos.identityDocumentBack);
    // The request declared this photo as `photo.jpg` and `image/jpeg`, so the extension comes from
    // the bytes.
    assert.match(row.identity_back, /\.png$/);
    assert.deepEqual(stored(row.address_proof), photos.addressProof);
  });
});

describe('a body read into one buffer of its declared length', () => {
  // Each array element arrives as one chunk of the stream.
  const read = (chunks: (string | Buffer)[], declared: number) =>
    readDeclaredBody(Readable.from(chunks), declared);

  test('the chunks land in order, whatever their number and kind', async () => {
    // The declared length counts bytes: the text has 9 characters, but "é" takes two bytes in
    // UTF-8, hence 10.
    assert.deepEqual(await read(['{"a"', Buffer.from(':"é"'), '}'], 10), Buffer.from('{"a":"é"}'));
    assert.deepEqual(await read([], 0), Buffer.alloc(0));
  });

  for (const [name, chunks, declared] of [
    ['one byte short', ['{"a":1}'], 8],
    ['one byte over', ['{"a":1}', '}'], 7],
    ['a body where none was declared', ['{}'], 0],
  ] as const) {
    test(`refused as Fastify refuses it: ${name}`, async () => {
      // The chunks are copied because `as const` makes them read-only, which `read` does not
      // accept.
      await assert.rejects(read([...chunks], declared), {
        code: 'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
        statusCode: 400,
      });
    });
  }
});
