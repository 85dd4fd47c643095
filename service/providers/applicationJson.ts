import { randomBytes } from 'node:crypto';
import { HttpError } from '../errors';
import { allTextsWellFormed, TEXT_MESSAGES } from '../text';

/**
 * Reads the JSON of an application without running the JSON parser over its photos: the base64
 * text of each photo (about 7 MB each) is cut out of the raw bytes first, the small rest is
 * parsed, and the photos are put back as texts. Parsing 28 MB of JSON at once would hold the
 * service for about 90 ms; finding the quotes takes a few.
 *
 * Only a plain value is cut out: `"base64":"` followed by base64 characters up to the next quote.
 * A value holding an escape (`\/`, `\n`…) is left to the parser, as is everything else.
 * Malformed JSON throws the parser's SyntaxError; a lone surrogate in a text, a French 400.
 */

const KEY = Buffer.from('"base64":"');
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Yields to other requests between its steps: none of them holds the service for long. */
export async function parseApplicationJson(raw: Buffer): Promise<unknown> {
  // A marker no client can send: a control character (only ever written escaped) and a secret.
  const marker = `\u0000${randomBytes(9).toString('base64')}:`;
  const photos: string[] = [];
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
        Buffer.from(JSON.stringify(marker + photos.length).slice(1, -1)),
      );
      photos.push(value.toString('latin1'));
      await nextTurn();
    }
    from = end;
  }
  pieces.push(raw.subarray(from));
  const parsed: unknown = JSON.parse(Buffer.concat(pieces).toString('utf8'));
  // Checked before the photos come back: base64 read as Latin-1 is well formed by construction.
  if (!allTextsWellFormed(parsed)) throw new HttpError(400, TEXT_MESSAGES.malformed);
  await nextTurn();
  if (photos.length > 0 && parsed !== null && typeof parsed === 'object') {
    for (const value of Object.values(parsed as Record<string, unknown>)) {
      if (value === null || typeof value !== 'object') continue;
      const photo = value as { base64?: unknown };
      if (typeof photo.base64 === 'string' && photo.base64.startsWith(marker)) {
        photo.base64 = photos[Number(photo.base64.slice(marker.length))] ?? '';
      }
    }
  }
  return parsed;
}
