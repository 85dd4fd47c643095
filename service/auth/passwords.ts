import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { TurnQueue } from '../turns';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;

/**
 * Password hashes run at once by a process: one. Each takes 16 MiB (128 × N × r bytes) outside the
 * JavaScript heap for its 50 ms or so, and the C library keeps that memory for the thread that
 * ran it: hashes run on the threads of the pool would each, in time, keep 16 MiB of the four
 * threads. So they all run, one after the other, on a thread of their own (started with the
 * first); the others wait their turn, first come first served.
 */
export const PASSWORD_HASHES_AT_ONCE = 1;

/** The queue every password hash of this process goes through (exported for its test). */
export const passwordHashes = new TurnQueue(PASSWORD_HASHES_AT_ONCE);

/** The hashing thread: plain JavaScript, without the loaders of this process. */
const HASHER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, length, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, length, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

let hasher: Worker | null = null;

function startHasher(): Worker {
  const thread = new Worker(HASHER, {
    eval: true,
    execArgv: [],
    resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 2 },
  });
  // The thread keeps the process alive while it hashes, not while it waits.
  thread.unref();
  hasher = thread;
  return thread;
}

/**
 * One hash on the hashing thread (one at a time: the answer that comes is this hash's); the
 * thread is made again should it have stopped.
 */
function scryptOnThread(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const thread = hasher ?? startHasher();
    const settle = (outcome: { key?: Uint8Array; error?: string }) => {
      thread.unref();
      thread.off('error', failed);
      thread.off('exit', failed);
      if (outcome.key) resolve(Buffer.from(outcome.key));
      else reject(new Error(outcome.error ?? 'password hash failed'));
    };
    const failed = (error: unknown) => {
      if (hasher === thread) hasher = null;
      thread.off('message', settle);
      reject(error instanceof Error ? error : new Error('password hash thread stopped'));
    };
    thread.once('message', settle);
    thread.once('error', failed);
    thread.once('exit', failed);
    thread.ref();
    thread.postMessage({ password, salt, length: KEY_LENGTH, options });
  });
}

function derive(password: string, salt: Buffer, params: ScryptOptions): Promise<Buffer> {
  return passwordHashes.run(() =>
    scryptOnThread(password.normalize('NFC'), salt, { ...params, maxmem: 64 * 1024 * 1024 }),
  );
}

/** "scrypt$N$r$p$salt$hash" (base64url), with a random 16-byte salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** Constant-time comparison; false for any malformed stored hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, Buffer.from(saltText, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

let dummy: Promise<string> | null = null;

/** Spends the time of one verification, so that an unknown account answers as slowly as a wrong password. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword(randomBytes(12).toString('base64url'));
  await verifyPassword(password, await dummy);
}
