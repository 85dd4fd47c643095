import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/**
 * The kept small copies of the profile photos, in `small/` beside them, under the photo's own
 * name (with `.jpg`): made once, on the first request, on a worker thread (decoding a phone's
 * photo takes about a second, which the service's thread must not spend), then read from disk.
 * A copy is written as a partial file and moved into place complete, so that several processes
 * making it at once leave one whole copy. Within a process, requests for a copy being made wait
 * for it, and a photo that could not be read is not tried again.
 */

const SMALL_DIR = 'small';
/** Suffix of the partial files, the same as the photos' own (removed when stale at start). */
const PARTIAL = '.part';

const making = new Map<string, Promise<string | null>>();
const unreadable = new Set<string>();
let queue: Promise<unknown> = Promise.resolve();

/** The path of the small copy of `file` (a stored photo's name in `uploadsDir`), or null when none can be made. */
export function smallPhotoPath(uploadsDir: string, file: string): Promise<string | null> {
  const target = path.join(uploadsDir, SMALL_DIR, file.replace(/\.(jpg|png)$/, '.jpg'));
  if (unreadable.has(target)) return Promise.resolve(null);
  let pending = making.get(target);
  if (!pending) {
    pending = keptOrMade(uploadsDir, file, target).finally(() => making.delete(target));
    making.set(target, pending);
  }
  return pending;
}

async function keptOrMade(
  uploadsDir: string,
  file: string,
  target: string,
): Promise<string | null> {
  if (
    await fs.promises.stat(target).then(
      () => true,
      () => false,
    )
  )
    return target;
  const source = await fs.promises.readFile(path.join(uploadsDir, file));
  // One copy at a time: each worker holds a decoded photo (up to 160 MB for 40 megapixels).
  const copy = queue.then(() => inWorker(source));
  queue = copy.catch(() => undefined);
  const bytes = await copy;
  if (bytes === null) {
    unreadable.add(target);
    return null;
  }
  const partial = path.join(uploadsDir, `${randomBytes(16).toString('hex')}${PARTIAL}`);
  await fs.promises.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
  await fs.promises.writeFile(partial, bytes, { mode: 0o600, flag: 'wx' });
  await fs.promises.rename(partial, target);
  return target;
}

function inWorker(source: Buffer): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./smallPhotoWorker.ts', import.meta.url), {
      workerData: { bytes: source },
      resourceLimits: { maxOldGenerationSizeMb: 512 },
    });
    let answered = false;
    worker.once('message', (copy: Uint8Array | null) => {
      answered = true;
      resolve(copy === null ? null : Buffer.from(copy));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`small photo worker stopped (${code})`));
    });
  });
}
