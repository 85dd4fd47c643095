/*
 * Tests the way photos travel from base64 text to files on disk, first with `PhotoFile` alone,
 * then through the service's application route, then through the reader that feeds on a body of
 * declared length. The first group writes into one scratch folder and compares bytes or refusals
 * for the same text cut in different ways. The HTTP groups start a service of their own and look
 * at its uploads folder, once after a complete application and once while a body is still
 * arriving. Many checks expect a folder to be empty, so a case that keeps a file must remove it
 * before the next one runs.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import os from 'node:os';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { streamDeclaredBody } from '../http/body';
import {
  call,
  fakeJpeg,
  fakePng,
  individualApplication,
  photo,
  removeDataDir,
  startTestService,
  type TestService,
} from '../testing';
import { UPLOADS_DIR } from './applications';
import { PhotoFile, photoRefusal } from './photoFiles';

/** Bytes that pass the JPEG check, each one different, so that a misplaced chunk shows. */
function jpeg(size: number): Buffer {
  const bytes = fakeJpeg(size);
  // The first four bytes stay as `fakeJpeg` made them, since `end` reads the signature there. As
  // 251 is prime, any 251 bytes in a row of the rest differ, and the pattern does not line up with
  // chunks of 48 or 64 KiB: two chunks swapped or one lost give other bytes.
  for (let i = 4; i < size; i += 1) bytes[i] = (i * 7) % 251;
  return bytes;
}

/** The same for a PNG. */
function png(size: number): Buffer {
  const bytes = fakePng(size);
  // Starts at 8 because the PNG check compares all eight first bytes.
  for (let i = 8; i < size; i += 1) bytes[i] = (i * 7) % 251;
  return bytes;
}

/**
 * Shared by the tests that use `PhotoFile` directly; they list it whole, so a file left by one
 * case fails a later one.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-photos-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * What a photo's text written in chunks of `size` characters gives: the bytes of its file, or the
 * status of its refusal with its text (and then no file is left).
 */
async function outcome(base64: string, size: number): Promise<Buffer | [number, string]> {
  const file = new PhotoFile(scratch);
  const text = Buffer.from(base64, 'utf8');
  // Writes are awaited one by one: the file carries an unfinished group of four and its staged
  // bytes from one run to the next. An empty text makes no write at all, and `end` then refuses it
  // for its zero length.
  for (let at = 0; at < text.length; at += size) await file.write(text.subarray(at, at + size));
  const result = await file.end();
  if (!result.ok) {
    assert.deepEqual(fs.readdirSync(scratch), []);
    const { status, message } = photoRefusal('profilePhoto', result.refusal);
    return [status, message];
  }
  // Reads the photo under its final name, then deletes it, so that the next refusal can expect an
  // empty folder.
  const name = await file.moveInto(result.extension);
  assert.match(name, /^[0-9a-f]{32}\.(jpg|png)$/);
  const bytes = fs.readFileSync(path.join(scratch, name));
  fs.rmSync(path.join(scratch, name));
  return bytes;
}

const INVALID: [number, string] = [
  400,
  'La photo « Photo du prestataire » doit être une image JPEG ou PNG.',
];
const TOO_LARGE: [number, string] = [413, 'La photo « Photo du prestataire » dépasse 5 Mo.'];

describe('photos written to their file as their base64 arrives', () => {
  const big = jpeg(200_000); // 266 668 characters of base64: five chunks of 64 KiB, the last short
  const text = big.toString('base64');
  // Swaps the one character at `i`. An 'é' becomes two bytes in UTF-8, neither of them base64.
  const at = (i: number, c: string) => text.slice(0, i) + c + text.slice(i + 1);
  // The sizes sit on the limits. 5 MiB and 5 MiB plus one byte both make 6,990,508 characters, so
  // the count of decoded bytes has to tell them apart. The character limit is four more,
  // 6,990,512: text that is not base64 stays invalid up to there and becomes too large at the next
  // character. A cut at 65,537 leaves one character beyond a multiple of 4, which no base64 text
  // can end with.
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

  test('give the same bytes, or the same refusal, however the text is cut', async () => {
    for (const [name, base64, expected] of cases) {
      assert.deepEqual(await outcome(base64, base64.length || 1), expected, `${name}, at once`);
      assert.deepEqual(await outcome(base64, 65_536), expected, `${name}, 64 KiB at a time`);
      // 997 is one more than a multiple of 4, so the cuts fall at shifting places inside the
      // groups and exercise the carry between runs; 65,536 is a multiple of 4 and keeps unwrapped
      // groups whole. The longest texts skip this cut.
      if (base64.length < 1_000_000)
        assert.deepEqual(await outcome(base64, 997), expected, `${name}, 997 at a time`);
    }
  });

  test('no more than 64 KiB of a photo’s text is held: the rest is already in its file', async () => {
    const file = new PhotoFile(scratch);
    const chunk = 48 * 1024; // 36 KiB of photo each
    // Sends the five whole chunks that fit in the text and leaves the rest out. Decoded bytes held
    // after each one: 36 KiB, 24, 12, 0, then 36 again, as the 48 KiB buffer is written whenever
    // it fills.
    for (let sent = chunk; sent <= text.length; sent += chunk) {
      await file.write(Buffer.from(text.slice(sent - chunk, sent)));
      // The file is opened by the first write to disk, so after the first chunk it does not exist
      // yet and counts as 0 bytes.
      const onDisk = fs.existsSync(file.partial) ? fs.statSync(file.partial).size : 0;
      assert.ok(sent * 0.75 - onDisk <= 48 * 1024, `${sent} sent, ${onDisk} on disk`);
    }
    await file.discard();
    assert.deepEqual(fs.readdirSync(scratch), []);
  });
});

describe('an application’s photos over HTTP, cut out of the body or parsed', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(async () => {
    await service.close();
    await removeDataDir(service.dataDir);
  });

  test('each photo is stored as sent: several chunks, wrapped with spaces, escaped slashes', async () => {
    // The sizes run from several buffers' worth down to four bytes, which is just enough for the
    // three-byte JPEG signature and reaches the disk only when the photo ends.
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
    // Makes sure the replacement took place: without a slash in that photo's base64, the escaped
    // case would go untested and the test would still pass.
    assert.ok(body.includes('\\/'));
    const r = await call(service.app, 'POST', '/api/providers/apply', { body });
    assert.equal(r.statusCode, 202, r.body);
    const row = (await service.ctx.sql.get<Record<string, string>>(
      "SELECT profile_photo, identity_front, identity_back, address_proof FROM provider_applications WHERE email = 'photos@example.com'",
    )) as Record<string, string>;
    const stored = (file: string) => fs.readFileSync(path.join(service.dataDir, UPLOADS_DIR, file));
    assert.deepEqual(stored(row.profile_photo), photos.profilePhoto);
    assert.deepEqual(stored(row.identity_front), photos.identityDocumentFront);
    assert.deepEqual(stored(row.identity_back), photos.identityDocumentBack);
    // It was declared as `photo.jpg` and `image/jpeg`; the extension follows the bytes instead.
    assert.match(row.identity_back, /\.png$/);
    assert.deepEqual(stored(row.address_proof), photos.addressProof);
  });
});

describe('an application’s photos on disk while it arrives', () => {
  let service: TestService;
  let port: number;
  before(async () => {
    service = await startTestService();
    // A real connection is needed to stop in the middle of a body. Port 0 lets the system pick a
    // free one, read back on the next line.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    port = (service.app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    await service.close();
    await removeDataDir(service.dataDir);
  });

  // A function, because `service` is set only when `before` runs, after this line.
  const dir = () => path.join(service.dataDir, UPLOADS_DIR);
  // The folder may be absent: `PhotoFile` creates it with its first write to disk.
  const partials = () =>
    fs.existsSync(dir()) ? fs.readdirSync(dir()).filter((name) => name.endsWith('.part')) : [];
  /** Waits for `ready`, asking again every 20 ms. */
  async function until(ready: () => boolean): Promise<void> {
    while (!ready()) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  test('a photo is in its file before its body ends; a body cut short leaves no file', async () => {
    const big = jpeg(3 * 1024 * 1024);
    const body = Buffer.from(
      JSON.stringify(individualApplication('streamed@example.com', { profilePhoto: photo(big) })),
    );
    // Finds where the photo's text starts from its first 64 characters, in bytes of the body, so
    // that `sent` ends inside the photo whatever fields come before it.
    const start = body.indexOf(big.toString('base64').slice(0, 64));
    const sent = start + 2 * 1024 * 1024; // 2 MiB of base64: 1.5 MiB of photo
    const socket = net.connect(port, '127.0.0.1');
    // Without a listener, a connection error on this socket would be thrown as an uncaught
    // exception.
    socket.on('error', () => undefined);
    // Declares the full length while about half of the photo follows, so the service goes on
    // waiting for the rest.
    socket.write(
      `POST /api/providers/apply HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.subarray(0, sent));
    // All but the last 64 KiB of what was sent is written out, the photo's first bytes first.
    await until(() => {
      const [name] = partials();
      return (
        name !== undefined &&
        fs.statSync(path.join(dir(), name)).size >= 1.5 * 1024 * 1024 - 48 * 1024
      );
    });
    const [name] = partials();
    const onDisk = fs.readFileSync(path.join(dir(), name));
    // Compared over the length found on disk, as more may have been written since the wait ended.
    assert.deepEqual(onDisk, big.subarray(0, onDisk.length));
    socket.destroy();
    // The service notices the closed connection in its own time, hence the wait. The check after
    // it lists the whole folder, so a photo already moved to its final name would fail it too.
    await until(() => partials().length === 0);
    assert.deepEqual(fs.readdirSync(dir()), []);
  });

  test('a refused application leaves no file, whichever photo or rule refuses it', async () => {
    const refusals: [string, Record<string, unknown>, number][] = [
      ['a last photo that is no image', { addressProof: photo(Buffer.from('%PDF-1.7')) }, 400],
      ['no consent', { consent: false }, 400],
      ['a field not expected', { kbisDocument: photo(jpeg(100_000)) }, 400],
    ];
    // The overrides are spread last and win over the two valid photos. Those are larger than the
    // 48 KiB buffer, so part of them goes to disk before their text ends, and the refusal has
    // files to clean up.
    for (const [name, overrides, status] of refusals) {
      const body = JSON.stringify(
        individualApplication('refused@example.com', {
          profilePhoto: photo(jpeg(300_000)),
          identityDocumentFront: photo(jpeg(300_000)),
          ...overrides,
        }),
      );
      const r = await call(service.app, 'POST', '/api/providers/apply', { body });
      assert.equal(r.statusCode, status, `${name}: ${r.body}`);
      assert.deepEqual(fs.existsSync(dir()) ? fs.readdirSync(dir()) : [], [], name);
    }
  });
});

describe('a body read chunk by chunk up to its declared length', () => {
  const read = async (chunks: (string | Buffer)[], declared: number) => {
    const received: Buffer[] = [];
    // `Readable.from` hands over strings and buffers as they are. `Buffer.concat` accepts no
    // strings, so the handler must have received buffers for both kinds.
    await streamDeclaredBody(Readable.from(chunks), declared, async (chunk) => {
      // Each chunk is handled before the next is taken, even a slow one.
      await new Promise((resolve) => setImmediate(resolve));
      received.push(chunk);
    });
    return Buffer.concat(received);
  };

  test('the chunks land in order, whatever their number and kind', async () => {
    // The declared length counts bytes: 4, then 5 as 'é' takes two, then 1, which makes 10 for 9
    // characters.
    assert.deepEqual(await read(['{"a"', Buffer.from(':"é"'), '}'], 10), Buffer.from('{"a":"é"}'));
    assert.deepEqual(await read([], 0), Buffer.alloc(0));
  });

  // `{"a":1}` is 7 bytes, so 8 declared is one too many and a further `}` goes one past 7.
  for (const [name, chunks, declared] of [
    ['one byte short', ['{"a":1}'], 8],
    ['one byte over', ['{"a":1}', '}'], 7],
    ['a body where none was declared', ['{}'], 0],
  ] as const) {
    test(`refused as Fastify refuses it: ${name}`, async () => {
      await assert.rejects(read([...chunks], declared), {
        code: 'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
        statusCode: 400,
      });
    });
  }
});
