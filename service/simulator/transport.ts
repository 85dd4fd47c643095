/**
 * How the simulator reaches the service: the same HTTP API as a phone, JSON with a bearer token.
 * Tests give a transport that injects requests into a service in memory.
 */

export type Answer = { status: number; body: unknown };

export type Transport = (
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  options?: { token?: string; body?: string },
) => Promise<Answer>;

export const REQUEST_TIMEOUT_MS = 10_000;

/** A transport to the service at `origin` (for example "http://127.0.0.1:8080"). */
export function httpTransport(origin: string): Transport {
  const base = origin.replace(/\/+$/, '');
  return async (method, path, options = {}) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    if (method !== 'GET') headers['content-type'] = 'application/json';
    const response = await fetch(`${base}/api${path}`, {
      method,
      headers,
      body: options.body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    let body: unknown = null;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      body = null;
    }
    return { status: response.status, body };
  };
}
