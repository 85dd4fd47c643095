import { randomBytes } from 'node:crypto';
import { HttpError } from '../errors';
import { allTextsWellFormed, TEXT_MESSAGES } from '../text';

/**
 * Reads the JSON of an application as it arrives, without holding its photos: the text of each
 * photo's `base64` (about 7 MB each) goes, as it comes, to a sink of its own (a file being
 * written), and only the small rest of the body is kept, then parsed once the body has ended.
 *
 * The reader follows the JSON texts and their escapes byte by byte, so that it knows a key from a
 * value: the value cut out is the text of the key `base64` of an object inside the top object
 * (where the photos stand), escapes and all (its sink gets the characters they stand for; a raw
 * line break there is the sink's to judge, as wrapping). Every other byte is kept for the parser,
 * which judges the whole: malformed JSON throws its SyntaxError; a lone surrogate in a text kept,
 * a French 400.
 */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const KEY = Buffer.from('base64');
/** What a `\x` escape stands for inside a photo's text. */
const ESCAPES: Record<number, number> = {
  0x22: 0x22,
  0x5c: 0x5c,
  0x2f: 0x2f,
  0x62: 0x08,
  0x66: 0x0c,
  0x6e: 0x0a,
  0x72: 0x0d,
  0x74: 0x09,
};
/** A `\u` escape past ASCII: no base64 character, so the photo is refused as not base64. */
const NOT_ASCII = 0xff;

/** Where a photo's text goes as it arrives: its characters, a run at a time. */
export type PhotoSink = { write(text: Buffer): Promise<void> | void };

/**
 * Room kept for everything but the photos' texts: the text fields at their longest, every
 * character written as an escape, and the photos' names and types; anything larger is refused.
 */
export const REST_LIMIT = 256 * 1024;

export class ApplicationJsonReader {
  // A marker no client can send: a control character (only ever written escaped) and a secret.
  private readonly marker = `\u0001${randomBytes(9).toString('base64')}:`;
  private readonly rest: Buffer[] = [];
  private restLength = 0;
  private readonly sinks: PhotoSink[] = [];
  /** The open objects and arrays, outermost first ('o' or 'a'). */
  private stack = '';
  private inString = false;
  private inPhoto = false;
  private escape = false;
  /** Hex digits of a `\u` escape read so far, or -1 outside one. */
  private hexDigits = -1;
  private hexValue = 0;
  private expectKey = false;
  private stringIsKey = false;
  /** Bytes of the key being read (the first few), and whether it had an escape. */
  private key: number[] = [];
  private keyEscaped = false;
  private lastKeyIsPhoto = false;
  private malformed = false;

  constructor(
    private readonly openPhoto: () => PhotoSink,
    private readonly tooLarge: () => Error,
  ) {}

  /** Reads the next bytes of the body; resolves once the photo bytes among them are written. */
  async push(chunk: Buffer): Promise<void> {
    let keptFrom = 0;
    for (let i = 0; i < chunk.length; i += 1) {
      if (this.inPhoto) {
        if (this.escape || this.hexDigits >= 0) {
          const char = this.escaped(chunk[i]);
          if (char !== null) await this.photoSink().write(Buffer.from([char]));
          continue;
        }
        // The photo's characters up to its closing quote or its next escape, at once.
        const quote = chunk.indexOf(QUOTE, i);
        const backslash = chunk.indexOf(BACKSLASH, i);
        const stop = quote < 0 ? backslash : backslash < 0 ? quote : Math.min(quote, backslash);
        const end = stop < 0 ? chunk.length : stop;
        if (i < end) await this.photoSink().write(chunk.subarray(i, end));
        i = end;
        if (stop < 0) break;
        if (stop === backslash) {
          this.escape = true;
        } else {
          this.inPhoto = false;
          this.inString = false;
          keptFrom = i + 1;
        }
        continue;
      }
      const byte = chunk[i];
      if (this.inString) {
        if (this.escape) {
          this.escape = false;
          if (this.stringIsKey) this.keyEscaped = true;
        } else if (byte === BACKSLASH) {
          this.escape = true;
        } else if (byte === QUOTE) {
          this.inString = false;
          if (this.stringIsKey)
            this.lastKeyIsPhoto =
              !this.keyEscaped &&
              this.key.length === KEY.length &&
              KEY.equals(Buffer.from(this.key));
        } else if (this.stringIsKey && this.key.length <= KEY.length) {
          this.key.push(byte);
        }
        continue;
      }
      switch (byte) {
        case QUOTE:
          if (!this.expectKey && this.lastKeyIsPhoto && this.stack === 'oo') {
            this.keep(chunk.subarray(keptFrom, i));
            this.keep(Buffer.from(JSON.stringify(this.marker + this.sinks.length)));
            this.sinks.push(this.openPhoto());
            this.inPhoto = true;
          }
          this.inString = true;
          this.stringIsKey = this.expectKey;
          this.key = [];
          this.keyEscaped = false;
          break;
        case 0x7b: // {
          this.stack += 'o';
          this.expectKey = true;
          this.lastKeyIsPhoto = false;
          break;
        case 0x5b: // [
          this.stack += 'a';
          this.expectKey = false;
          break;
        case 0x7d: // }
        case 0x5d: // ]
          this.stack = this.stack.slice(0, -1);
          this.expectKey = false;
          break;
        case 0x2c: // ,
          this.expectKey = this.stack.endsWith('o');
          this.lastKeyIsPhoto = false;
          break;
        case 0x3a: // :
          this.expectKey = false;
          break;
        default:
      }
    }
    if (!this.inPhoto) this.keep(chunk.subarray(keptFrom));
  }

  /**
   * The application as JSON.parse would give it, except that the `base64` of each photo cut out
   * holds a marker in place of its text; `photos` gives each such object with the index of its
   * sink, in the order the sinks were opened.
   */
  finish(): { value: unknown; photos: [Record<string, unknown>, number][] } {
    if (this.malformed || this.inString)
      throw new SyntaxError('Bad control character in string literal');
    const value: unknown = JSON.parse(Buffer.concat(this.rest).toString('utf8'));
    // Checked before the photos come back: they are base64 characters or refused as photos.
    if (!allTextsWellFormed(value)) throw new HttpError(400, TEXT_MESSAGES.malformed);
    const photos: [Record<string, unknown>, number][] = [];
    if (this.sinks.length > 0 && value !== null && typeof value === 'object') {
      for (const field of Object.values(value as Record<string, unknown>)) {
        if (field === null || typeof field !== 'object') continue;
        const photo = field as Record<string, unknown>;
        if (typeof photo.base64 === 'string' && photo.base64.startsWith(this.marker)) {
          const index = Number(photo.base64.slice(this.marker.length));
          if (Number.isSafeInteger(index) && index < this.sinks.length) photos.push([photo, index]);
        }
      }
    }
    return { value, photos };
  }

  private photoSink(): PhotoSink {
    return this.sinks[this.sinks.length - 1];
  }

  /** The character an escape inside a photo's text stands for, once it is complete. */
  private escaped(byte: number): number | null {
    if (this.hexDigits >= 0) {
      const digit = Number.parseInt(String.fromCharCode(byte), 16);
      if (Number.isNaN(digit)) {
        this.malformed = true;
        this.hexDigits = -1;
        return null;
      }
      this.hexValue = this.hexValue * 16 + digit;
      this.hexDigits += 1;
      if (this.hexDigits < 4) return null;
      this.hexDigits = -1;
      return this.hexValue < 0x80 ? this.hexValue : NOT_ASCII;
    }
    this.escape = false;
    if (byte === 0x75) {
      this.hexDigits = 0;
      this.hexValue = 0;
      return null;
    }
    const char = ESCAPES[byte];
    if (char === undefined) {
      this.malformed = true;
      return null;
    }
    return char;
  }

  /** Keeps bytes for the parser, copied (not a view that would hold the whole chunk). */
  private keep(bytes: Buffer): void {
    if (bytes.length === 0) return;
    this.restLength += bytes.length;
    if (this.restLength > REST_LIMIT) throw this.tooLarge();
    this.rest.push(Buffer.from(bytes));
  }
}

/** A sink that keeps a photo's text in memory, for the readings that want it whole. */
class TextSink implements PhotoSink {
  readonly parts: Buffer[] = [];
  write(text: Buffer): void {
    this.parts.push(Buffer.from(text));
  }
}

/**
 * What JSON.parse gives, photos as texts (read as Latin-1, which is the same for base64): the same
 * reading, in chunks of `chunkSize` bytes, with the photos put back.
 */
export async function parseApplicationJson(
  raw: Buffer,
  chunkSize = raw.length || 1,
): Promise<unknown> {
  const sinks: TextSink[] = [];
  const reader = new ApplicationJsonReader(
    () => {
      const sink = new TextSink();
      sinks.push(sink);
      return sink;
    },
    () => new HttpError(413, 'too large'),
  );
  for (let at = 0; at < raw.length; at += chunkSize) {
    await reader.push(raw.subarray(at, at + chunkSize));
  }
  const { value, photos } = reader.finish();
  for (const [photo, index] of photos) {
    photo.base64 = Buffer.concat(sinks[index].parts).toString('latin1');
  }
  return value;
}
