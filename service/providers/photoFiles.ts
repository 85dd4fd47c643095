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

/** Base64 characters decoded and written at once (a multiple of 4). */
const STAGE = 64 * 1024;
const EQUALS = 0x3d;
/** Line breaks, tabs and spaces of wrapped base64 are tolerated; nothing else. */
const WRAPPING = new Set([0x0d, 0x0a, 0x09, 0x20]);
const BASE64_RUN = /^[A-Za-z0-9+/]*$/;
const IS_BASE64 = new Uint8Array(256);
for (const char of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')
  IS_BASE64[char.charCodeAt(0)] = 1;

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
 * One photo written to disk as its base64 arrives: at most 64 KiB of its characters are held,
 * decoded and written before more are taken. The file is a partial one, under a random name of
 * the service's own making, until `moveInto` gives it its place (a new random name, with the
 * extension its bytes call for); `discard` removes it. A photo is JPEG or PNG judged by its
 * bytes, at most 5 MiB; base64 may be wrapped by line breaks, tabs and spaces and end with at
 * most two paddings. A refused photo's file is removed at once; the rest of its text is counted
 * (so that a text too long is said to be too large, whatever it holds) and dropped.
 */
export class PhotoFile implements PhotoSink {
  readonly partial: string;
  private handle: Promise<fs.promises.FileHandle> | null = null;
  private readonly staged = Buffer.allocUnsafe(STAGE);
  private stagedLength = 0;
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
    // The usual run, unwrapped and unpadded, is taken at once.
    if (this.paddings === 0 && this.refusal === null && BASE64_RUN.test(text.toString('latin1'))) {
      this.length += text.length;
      if (this.length > MAX_PHOTO_BASE64 + 4) return this.refuse('tooLarge');
      for (let at = 0; at < text.length;) {
        const taken = text.copy(this.staged, this.stagedLength, at);
        this.stagedLength += taken;
        at += taken;
        if (this.stagedLength === STAGE) await this.flush();
      }
      return;
    }
    for (const byte of text) {
      if (WRAPPING.has(byte)) continue;
      this.length += 1;
      if (this.length > MAX_PHOTO_BASE64 + 4) return this.refuse('tooLarge');
      if (this.refusal !== null) continue;
      if (byte === EQUALS) {
        this.paddings += 1;
        if (this.paddings > 2) await this.refuse('invalid');
      } else if (IS_BASE64[byte] === 0 || this.paddings > 0) {
        await this.refuse('invalid');
      } else {
        this.staged[this.stagedLength++] = byte;
        if (this.stagedLength === STAGE) await this.flush();
      }
    }
  }

  /** Writes what is left and judges the photo; the file stays partial. */
  async end(): Promise<PhotoOutcome> {
    if (this.refusal === null && (this.length === 0 || this.length % 4 === 1))
      await this.refuse('invalid');
    if (this.refusal === null) await this.flush();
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
    await this.close();
    await fs.promises.rm(this.partial, { force: true });
  }

  private async refuse(refusal: 'invalid' | 'tooLarge'): Promise<void> {
    this.refusal = refusal;
    this.stagedLength = 0;
    await this.close();
    await fs.promises.rm(this.partial, { force: true });
  }

  private async flush(): Promise<void> {
    if (this.stagedLength === 0) return;
    const bytes = Buffer.from(this.staged.toString('latin1', 0, this.stagedLength), 'base64');
    this.stagedLength = 0;
    if (this.decoded < 8) bytes.copy(this.head, this.decoded, 0, 8 - this.decoded);
    this.decoded += bytes.length;
    if (this.decoded > MAX_PHOTO_BYTES) return this.refuse('tooLarge');
    this.handle ??= fs.promises
      .mkdir(this.dir, { recursive: true, mode: 0o700 })
      .then(() => fs.promises.open(this.partial, 'wx', 0o600));
    const handle = await this.handle;
    if (this.removed || this.refusal !== null) return;
    await handle.write(bytes);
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
