import { type Readable } from 'node:stream';
import { errorCodes } from 'fastify';

/**
 * Reads a request body into one buffer of its declared length, allocated once: no list of chunks
 * to join at the end, so a body never stands twice in memory. Its length was checked against the
 * route's limit before the first byte was read. A body longer or shorter than declared is refused
 * as Fastify refuses it (400).
 */
export type MinimumRate = {
  /** Time allowed before the rate is asked for, in milliseconds. */
  graceMs: number;
  bytesPerSecond: number;
  /** What a body slower than that is refused with. */
  tooSlow: () => Error;
};

/**
 * With `minimumRate`, a body whose bytes arrive slower than `bytesPerSecond` once the grace has
 * passed (fewer than `bytesPerSecond × (elapsed − grace)` so far) is refused at once, unread.
 */
export function readDeclaredBody(
  payload: Readable,
  declaredLength: number,
  minimumRate?: MinimumRate,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const body = Buffer.allocUnsafe(declaredLength);
    let received = 0;
    const started = Date.now();
    const watch =
      minimumRate &&
      setInterval(() => {
        const owed =
          ((Date.now() - started - minimumRate.graceMs) / 1000) * minimumRate.bytesPerSecond;
        if (received < Math.min(owed, declaredLength)) {
          payload.pause();
          finish(minimumRate.tooSlow());
        }
      }, 1000);
    const finish = (error: Error | null) => {
      if (watch) clearInterval(watch);
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      if (error) reject(error);
      else resolve(body);
    };
    const onData = (chunk: Buffer | string) => {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      if (received + bytes.length > declaredLength) {
        finish(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
        return;
      }
      bytes.copy(body, received);
      received += bytes.length;
    };
    const onEnd = () =>
      finish(
        received === declaredLength ? null : new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH(),
      );
    const onError = (error: Error & { statusCode?: number }) => {
      error.statusCode ??= 400;
      finish(error);
    };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
    payload.resume();
  });
}
