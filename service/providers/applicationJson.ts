import { randomBytes } from 'node:crypto';
import { HttpError } from '../errors';
import { allTextsWellFormed, TEXT_MESSAGES } from '../text';

/**
 * Reads the JSON of an application without running the JSON parser over its photos: the base64
 * text of each photo (about 7 MB each) is cut out of the raw bytes first, the small rest is
 * parsed, and the photos stay bytes of the body. Parsing 28 MB of JSON at once would hold the
 * service for about 90 ms and build a text of each photo; finding the quotes takes a few.
 *
 * Only a plain value is cut out: `"base64":"` followed by base64 characters up to the next quote.
 * A value holding an escape (`\/`, `\n`…) is left to the parser, as is everything else.
 * Malformed JSON throws the parser's SyntaxError; a lone surrogate in a text, a French 400.
 */

const KEY = Buffer.from('"base64":"');
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** The parsed application, and each photo object whose base64 was cut out, with those bytes. */
type Cut = { value: unknown; photos: [Record<string, unknown>, Buffer][] };

/** Yields to other requests between its steps: none of them holds the service for long. */
async function cutAndParse(raw: Buffer): Promise<Cut> {
  // A marker no client can send: a control character (only ever written escaped) and a secret.
  const marker = `\u0000${randomBytes(9).toString('base64')}:`;
  const slices: Buffer[] = [];
  const pieces: Buffer[] = [];
  let from = 0;
  for (let at = raw.indexOf(KEY); at >= 0; at = raw.indexOf(KEY, from)) {
    const start = at + KEY.length;
    const end = raw.indexOf(QUOTE, start);
    if (end < 0) break;
    const value = raw.subarray(start, end);
    if (value.includes(BACKSLASH)) {
      pieces.push(raw.subarray(from, end));
    } else {
      pieces.push(
        raw.subarray(from, start),
        Buffer.from(JSON.stringify(marker + slices.length).slice(1, -1)),
      );
      slices.push(value);
      await nextTurn();
    }
    from = end;
  }
  pieces.push(raw.subarray(from));
  const value: unknown = JSON.parse(Buffer.concat(pieces).toString('utf8'));
  // Checked before the photos come back: they are base64 characters or refused as photos.
  if (!allTextsWellFormed(value)) throw new HttpError(400, TEXT_MESSAGES.malformed);
  await nextTurn();
  const photos: Cut['photos'] = [];
  if (slices.length > 0 && value !== null && typeof value === 'object') {
    for (const field of Object.values(value as Record<string, unknown>)) {
      if (field === null || typeof field !== 'object') continue;
      const photo = field as Record<string, unknown>;
      if (typeof photo.base64 === 'string' && photo.base64.startsWith(marker)) {
        photos.push([photo, slices[Number(photo.base64.slice(marker.length))] ?? Buffer.alloc(0)]);
      }
    }
  }
  return { value, photos };
}

/** The base64 bytes cut out of a body, by the photo object they belong to. */
const cutOut = new WeakMap<object, Buffer>();

/**
 * The application as JSON.parse would give it, except that the base64 of each photo cut out is
 * left empty there: its bytes, a view over the body, are taken once with `takeCutBase64`.
 */
export async function readApplicationJson(raw: Buffer): Promise<unknown> {
  const { value, photos } = await cutAndParse(raw);
  for (const [photo, bytes] of photos) {
    photo.base64 = '';
    cutOut.set(photo, bytes);
  }
  return value;
}

/** The base64 bytes cut out of the body for this photo object, once; undefined if none was. */
export function takeCutBase64(photo: object): Buffer | undefined {
  const bytes = cutOut.get(photo);
  cutOut.delete(photo);
  return bytes;
}

/** What JSON.parse gives, photos as texts: the same reading, with the photos put back. */
export async function parseApplicationJson(raw: Buffer): Promise<unknown> {
  const { value, photos } = await cutAndParse(raw);
  for (const [photo, bytes] of photos) photo.base64 = bytes.toString('latin1');
  return value;
}
