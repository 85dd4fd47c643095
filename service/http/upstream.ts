/**
 * Asking a service the operator named (geocoder, routing engine) for JSON. Its answer is outside
 * input like any request: no redirect is followed (it could lead anywhere, the service's own
 * network included), the whole exchange, body included, has a time limit, and a body past its
 * size cap is dropped unread.
 */

export class UpstreamFailure extends Error {}

export type UpstreamLimits = { timeoutMs: number; maxBytes: number };

export type UpstreamAnswer = { status: number; body: unknown };

/**
 * The status and, for a 2xx, the JSON body of `url`. Throws UpstreamFailure when the upstream is
 * unreachable, redirects, is too slow, or answers too much or not JSON.
 */
export async function upstreamJson(url: URL, limits: UpstreamLimits): Promise<UpstreamAnswer> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { accept: 'application/json' },
      redirect: 'manual',
      signal,
    });
  } catch {
    throw new UpstreamFailure('unreachable');
  }
  const drop = () => response.body?.cancel().catch(() => undefined);
  if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
    void drop();
    throw new UpstreamFailure('redirect');
  }
  if (!response.ok) {
    void drop();
    return { status: response.status, body: undefined };
  }
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limits.maxBytes) {
    void drop();
    throw new UpstreamFailure('too large');
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    const reader = response.body?.getReader();
    for (;;) {
      const next = reader ? await reader.read() : { done: true as const, value: undefined };
      if (next.done) break;
      size += next.value.byteLength;
      if (size > limits.maxBytes) {
        await reader?.cancel().catch(() => undefined);
        throw new UpstreamFailure('too large');
      }
      chunks.push(next.value);
    }
  } catch (error) {
    throw error instanceof UpstreamFailure ? error : new UpstreamFailure('answer cut');
  }
  try {
    return { status: response.status, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) };
  } catch {
    throw new UpstreamFailure('not JSON');
  }
}
