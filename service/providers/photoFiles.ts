import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { HttpError } from '../errors';
import { type PhotoSink } from './applicationJson';

/** At most 5 MiB per photo, decoded. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const MAX_PHOTO_BASE64 = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;

/** A photo's file while its application is read: in the photos' folder, never served. */
const PARTIAL = '.part';
/** A partial file older than this was left by a process that stopped: no body lasts so long. */
export const PARTIAL_MAX_AGE_MS = 60 * 60 * 1000;

const PHOTO_LABELS: Record<string, string> = {
  profilePhoto: 'Photo du prestataire',
  identityDocumentFront: 'Carte d’identité recto',
  identityDocumentBack: 'Carte d’identité verso',
  addressProof: 'Justificatif de domicile',
  kbisDocument: 'Extrait Kbis',
};

/** Bytes of a photo decoded before they are written at once (3 bytes per 4 characters). */
const STAGE = 48 * 1024;
const EQUALS = 0x3d;
/** Not a base64 character: wrapping (line breaks, tabs and spaces), tolerated; anything else. */
const WRAP = 0x40;
const OTHER = 0x80;
/** What each byte stands for in base64: its 6 bits, or WRAP, or OTHER. */
const SEXTETS = new Uint8Array(256).fill(OTHER);
for (const [i, char] of [
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
].entries())
  SEXTETS[char.charCodeAt(0)] = i;
for (const byte of [0x0d, 0x0a, 0x09, 0x20]) SEXTETS[byte] = WRAP;

export type PhotoOutcome =
  { ok: true; extension: 'jpg' | 'png' } | { ok: false; refusal: 'invalid' | 'tooLarge' };

/** The French refusal of a photo, named by its field. */
export function photoRefusal(field: string, refusal: 'invalid' | 'tooLarge'): HttpError {
  const label = PHOTO_LABELS[field] ?? field;
  return refusal === 'invalid'
    ? new HttpError(400, `La photo « ${label} » doit être une image JPEG ou PNG.`)
    : new HttpError(413, `La photo « ${label} » dépasse 5 Mo.`);
}

/**
 * One photo written to disk as its base64 arrives, decoded straight from the bytes of the body
 * (no text is made of them): the 0–3 characters of a group of four not yet complete are carried
 * to the next run, and at most 48 KiB of decoded bytes are held, in one buffer of the photo's own,
 * written before more are taken. The file is a partial one, under a random name of the service's
 * own making, until `moveInto` gives it its place (a new random name, with the extension its
 * bytes call for); `discard` removes it. A photo is JPEG or PNG judged by its bytes, at most
 * 5 MiB; base64 may be wrapped by line breaks, tabs and spaces and end with at most two
 * paddings. A refused photo's file is removed at once; the rest of its text is counted (so that a
 * text too long is said to be too large, whatever it holds) and dropped.
 */
export class PhotoFile implements PhotoSink {
  readonly partial: string;
  private handle: Promise<fs.promises.FileHandle> | null = null;
  /** Decoded bytes not yet written; made with the first of them, dropped with the file. */
  private staged: Buffer | null = null;
  private stagedLength = 0;
  /** The bits of the group of four being read, and its characters so far (0–3). */
  private group = 0;
  private groupLength = 0;
  /** Base64 characters (paddings included) and paddings so far. */
  private length = 0;
  private paddings = 0;
  private decoded = 0;
  private readonly head = Buffer.alloc(8);
  private refusal: 'invalid' | 'tooLarge' | null = null;
  private removed = false;

  constructor(private readonly dir: string) {
    this.partial = path.join(dir, `${randomBytes(16).toString('hex')}${PARTIAL}`);
  }

  async write(text: Buffer): Promise<void> {
    if (this.refusal === 'tooLarge' || this.removed) return;
    if (this.refusal === 'invalid') return this.count(text, 0);
    const limit = MAX_PHOTO_BASE64 + 4;
    this.staged ??= Buffer.allocUnsafe(STAGE);
    const staged = this.staged;
    let at = 0;
    while (at < text.length) {
      // Whole groups of four, while there is room for them: the usual run, unwrapped.
      if (this.groupLength === 0 && this.paddings === 0) {
        const room = Math.floor((STAGE - this.stagedLength) / 3);
        const end = at + 4 * Math.min(room, (text.length - at) >> 2);
        let out = this.stagedLength;
        while (at < end) {
          const a = SEXTETS[text[at]];
          const b = SEXTETS[text[at + 1]];
          const c = SEXTETS[text[at + 2]];
          const d = SEXTETS[text[at + 3]];
          if ((a | b | c | d) >= WRAP) break;
          const bits = (a << 18) | (b << 12) | (c << 6) | d;
          staged[out] = bits >> 16;
          staged[out + 1] = (bits >> 8) & 0xff;
          staged[out + 2] = bits & 0xff;
          out += 3;
          at += 4;
        }
        this.length += ((out - this.stagedLength) / 3) * 4;
        this.stagedLength = out;
        if (this.length > limit) return this.refuse('tooLarge');
        if (this.stagedLength + 3 > STAGE) {
          await this.flush();
          if (this.refusal !== null || this.removed) return this.count(text, at);
          continue;
        }
        if (at >= text.length) break;
      }
      // One character at a time: wrapping, paddings, a group cut by the end of a run.
      const byte = text[at];
      const sextet = SEXTETS[byte];
      at += 1;
      if (sextet === WRAP) continue;
      this.length += 1;
      if (this.length > limit) return this.refuse('tooLarge');
      if (byte === EQUALS) {
        this.paddings += 1;
        if (this.paddings > 2) {
          await this.refuse('invalid');
          return this.count(text, at);
        }
      } else if (sextet === OTHER || this.paddings > 0) {
        await this.refuse('invalid');
        return this.count(text, at);
      } else {
        this.group = (this.group << 6) | sextet;
        this.groupLength += 1;
        if (this.groupLength === 4) {
          staged[this.stagedLength] = this.group >> 16;
          staged[this.stagedLength + 1] = (this.group >> 8) & 0xff;
          staged[this.stagedLength + 2] = this.group & 0xff;
          this.stagedLength += 3;
          this.group = 0;
          this.groupLength = 0;
          if (this.stagedLength + 3 > STAGE) {
            await this.flush();
            if (this.refusal !== null || this.removed) return this.count(text, at);
          }
        }
      }
    }
  }

  /** Writes what is left and judges the photo; the file stays partial. */
  async end(): Promise<PhotoOutcome> {
    if (this.refusal === null && (this.length === 0 || this.length % 4 === 1))
      await this.refuse('invalid');
    if (this.refusal === null) {
      // A last group of two or three characters stands for one or two bytes (one alone, for
      // none: base64's own reading).
      if (this.groupLength >= 2) {
        const bits = this.group << (6 * (4 - this.groupLength));
        const staged = (this.staged ??= Buffer.allocUnsafe(STAGE));
        staged[this.stagedLength] = bits >> 16;
        if (this.groupLength === 3) staged[this.stagedLength + 1] = (bits >> 8) & 0xff;
        this.stagedLength += this.groupLength - 1;
      }
      this.groupLength = 0;
      await this.flush();
    }
    this.staged = null;
    if (this.refusal === null && this.decoded > MAX_PHOTO_BYTES) await this.refuse('tooLarge');
    if (this.refusal !== null) return { ok: false, refusal: this.refusal };
    await this.close();
    const head = this.head.subarray(0, Math.min(8, this.decoded));
    if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
      return { ok: true, extension: 'jpg' };
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    if (head.length === 8 && png.every((b, i) => head[i] === b))
      return { ok: true, extension: 'png' };
    await this.refuse('invalid');
    return { ok: false, refusal: 'invalid' };
  }

  /** Gives the complete file its place under a new random name; answers that name. */
  async moveInto(extension: 'jpg' | 'png'): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    await fs.promises.rename(this.partial, path.join(this.dir, name));
    this.removed = true;
    return name;
  }

  /** Removes the partial file, if any; safe to call at any time, and more than once. */
  async discard(): Promise<void> {
    if (this.removed) return;
    this.removed = true;
    this.staged = null;
    await this.close();
    await fs.promises.rm(this.partial, { force: true });
  }

  /** Counts the characters of a refused photo's text from `at` on (wrapping aside). */
  private count(text: Buffer, at: number): void {
    if (this.refusal !== 'invalid') return;
    for (let i = at; i < text.length; i += 1) {
      if (SEXTETS[text[i]] === WRAP) continue;
      this.length += 1;
      if (this.length > MAX_PHOTO_BASE64 + 4) {
        this.refusal = 'tooLarge';
        return;
      }
    }
  }

  private async refuse(refusal: 'invalid' | 'tooLarge'): Promise<void> {
    this.refusal = refusal;
    this.stagedLength = 0;
    this.staged = null;
    await this.close();
    await fs.promises.rm(this.partial, { force: true });
  }

  private async flush(): Promise<void> {
    if (this.stagedLength === 0 || this.staged === null) return;
    const bytes = this.staged.subarray(0, this.stagedLength);
    if (this.decoded < 8) bytes.copy(this.head, this.decoded, 0, 8 - this.decoded);
    this.decoded += bytes.length;
    if (this.decoded > MAX_PHOTO_BYTES) return this.refuse('tooLarge');
    this.handle ??= fs.promises
      .mkdir(this.dir, { recursive: true, mode: 0o700 })
      .then(() => fs.promises.open(this.partial, 'wx', 0o600));
    const handle = await this.handle;
    if (this.removed || this.refusal !== null) return;
    // The buffer is taken again only once the bytes are written.
    await handle.write(bytes, 0, bytes.length);
    this.stagedLength = 0;
  }

  private async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    if (handle) await (await handle.catch(() => null))?.close();
  }
}

/** Removes the partial files left behind by a process that stopped mid-application. */
export async function removeStalePartials(dir: string, now: number): Promise<void> {
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.endsWith(PARTIAL)) continue;
    const file = path.join(dir, name);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat && now - stat.mtimeMs > PARTIAL_MAX_AGE_MS)
      await fs.promises.rm(file, { force: true });
  }
}
