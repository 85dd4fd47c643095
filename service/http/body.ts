import { type Readable } from 'node:stream';
import { errorCodes } from 'fastify';

/**
 * Reads a request body into one buffer of its declared length, allocated once: no list of chunks
 * to join at the end, so a body never stands twice in memory. Its length was checked against the
 * route's limit before the first byte was read. A body longer or shorter than declared is refused
 * as Fastify refuses it (400).
 */
export function readDeclaredBody(payload: Readable, declaredLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const body = Buffer.allocUnsafe(declaredLength);
    let received = 0;
    const finish = (error: Error | null) => {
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
