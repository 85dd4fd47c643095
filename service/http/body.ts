import { type Readable } from 'node:stream';
import { errorCodes } from 'fastify';

/** The slowest a body may arrive. */
export type MinimumRate = {
  /** Time allowed before the rate is asked for, in milliseconds. */
  graceMs: number;
  bytesPerSecond: number;
  /** What a body slower than that is refused with. */
  tooSlow: () => Error;
};

/**
 * Reads a request body of its declared length, handing each chunk to `onChunk` as it arrives and
 * taking the next one only once that is done (a slow disk slows the sender, nothing piles up).
 * Its length was checked against the route's limit before the first byte was read. A body
 * longer or shorter than declared is refused as Fastify refuses it (400). With `minimumRate`, a
 * body whose bytes arrive slower than `bytesPerSecond` once the grace has passed (fewer than
 * `bytesPerSecond × (elapsed − grace)` so far) is refused at once, unread. An error of `onChunk`
 * refuses the body too.
 */
export function streamDeclaredBody(
  payload: Readable,
  declaredLength: number,
  onChunk: (chunk: Buffer) => Promise<void> | void,
  minimumRate?: MinimumRate,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let received = 0;
    let finished = false;
    /** The chunk being handled: the end of the body waits for it. */
    let pending: Promise<void> = Promise.resolve();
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
      if (finished) return;
      finished = true;
      if (watch) clearInterval(watch);
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onData = (chunk: Buffer | string) => {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      if (received + bytes.length > declaredLength) {
        finish(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
        return;
      }
      received += bytes.length;
      let handled: Promise<void> | void;
      try {
        handled = onChunk(bytes);
      } catch (error) {
        finish(error as Error);
        return;
      }
      if (handled === undefined) return;
      payload.pause();
      pending = handled.then(
        () => {
          if (!finished) payload.resume();
        },
        (error: Error) => finish(error),
      );
    };
    const onEnd = () =>
      void pending.then(() =>
        finish(
          received === declaredLength ? null : new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH(),
        ),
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
