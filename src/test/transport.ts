/**
 * A scripted stand-in for the network. Call `installTransport()` at the top of a test file (or of
 * a describe block): before each test it replaces the global fetch, after each test it puts the
 * original back and fails the test if a request found no answer.
 *
 *   const transport = installTransport();
 *   transport.on('GET /services').reply(200, [service]);
 *   const held = transport.on('POST /auth/login').hold();
 *   ... held.release(200, session);
 *
 * A route is "METHOD /path" relative to the API address. A route without "?" matches the path
 * whatever its query; one with "?" matches the whole path and query exactly. The newest route
 * that matches answers.
 */
import { settings } from '@/platform/settings';

export type TransportCall = {
  url: string;
  /** The URL without the API address, query included: "/providers/nearby?latitude=…". */
  path: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body text exactly as sent, or undefined when there is none. */
  body: string | undefined;
  cache: RequestCache | undefined;
  signal: AbortSignal | undefined;
};

type Answer =
  | { kind: 'reply'; status: number; text: string; headers?: Record<string, string> }
  | { kind: 'fail'; error: unknown };

export type HeldRequest = {
  /** The held request once it has been made. */
  readonly call: TransportCall | undefined;
  /** Answers with a JSON body (none when `body` is left out). */
  release(status: number, body?: unknown): void;
  releaseText(status: number, text: string): void;
  /** Fails as the network would. */
  fail(error?: unknown): void;
};

export type Route = {
  /** Answers with a JSON body (none when `body` is left out) and the given headers. */
  reply(status: number, body?: unknown, headers?: Record<string, string>): void;
  replyText(status: number, text: string): void;
  fail(error?: unknown): void;
  /**
   * Holds the next matching request until the handle answers it. With `ignoresAbort` the answer
   * still arrives after the caller's abort, as when its status came just before the abort or the
   * transport does not honour it: for checking that a stale answer writes nothing.
   */
  hold(options?: { ignoresAbort?: boolean }): HeldRequest;
};

type Settle = (answer: Answer) => void;

type Entry = {
  method: string;
  path: string;
  once: boolean;
  ignoresAbort?: boolean;
  /** Set once the test has said how to answer. */
  answer?: (call: TransportCall, settle: Settle) => void;
};

export function networkError(): TypeError {
  return new TypeError('Network request failed');
}

function abortError(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

function textOf(body: unknown): string {
  return body === undefined ? '' : JSON.stringify(body);
}

function readHeaders(init: RequestInit | undefined): Record<string, string> {
  const entries = new Headers(init?.headers ?? {});
  const headers: Record<string, string> = {};
  entries.forEach((value, name) => {
    headers[name] = value;
  });
  return headers;
}

function splitKey(key: string): { method: string; path: string } {
  const match = /^([A-Z]+) (\/\S*)$/.exec(key);
  if (!match) throw new Error(`transport: a route reads "METHOD /path", not "${key}"`);
  return { method: match[1], path: match[2] };
}

function matches(entry: Entry, call: TransportCall): boolean {
  if (entry.method !== call.method) return false;
  return entry.path.includes('?')
    ? entry.path === call.path
    : entry.path === call.path.split('?')[0];
}

function fakeResponse(
  status: number,
  text: string,
  signal: AbortSignal | undefined,
  headers: Record<string, string> = {},
): Response {
  const read = async () => {
    if (signal?.aborted) throw abortError();
    return text;
  };
  return {
    status,
    ok: status >= 200 && status <= 299,
    headers: new Headers(headers),
    text: read,
    json: async () => JSON.parse(await read()),
  } as unknown as Response;
}

export function installTransport() {
  const entries: Entry[] = [];
  const calls: TransportCall[] = [];
  const unanswered: string[] = [];
  let originalFetch: typeof fetch;

  function route(key: string, once: boolean): Route {
    const entry: Entry = { ...splitKey(key), once };
    entries.push(entry);
    const answerWith = (answer: Answer) => {
      entry.answer = (_call, settle) => settle(answer);
    };
    return {
      reply: (status, body, headers) =>
        answerWith({ kind: 'reply', status, text: textOf(body), headers }),
      replyText: (status, text) => answerWith({ kind: 'reply', status, text }),
      fail: (error = networkError()) => answerWith({ kind: 'fail', error }),
      hold: ({ ignoresAbort = false } = {}) => {
        entry.once = true;
        entry.ignoresAbort = ignoresAbort;
        let held: { call: TransportCall; settle: Settle } | undefined;
        let early: Answer | undefined;
        entry.answer = (call, settle) => {
          if (early) settle(early);
          else held = { call, settle };
        };
        const answer = (value: Answer) => {
          if (held) held.settle(value);
          else early = value;
        };
        return {
          get call() {
            return held?.call;
          },
          release: (status, body) => answer({ kind: 'reply', status, text: textOf(body) }),
          releaseText: (status, text) => answer({ kind: 'reply', status, text }),
          fail: (error = networkError()) => answer({ kind: 'fail', error }),
        };
      },
    };
  }

  async function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = String(input);
    const base = settings.apiUrl ?? '';
    const signal = init?.signal ?? undefined;
    const call: TransportCall = {
      url,
      path: base && url.startsWith(base) ? url.slice(base.length) : url,
      method: (init?.method ?? 'GET').toUpperCase(),
      headers: readHeaders(init),
      body: typeof init?.body === 'string' ? init.body : undefined,
      cache: init?.cache,
      signal,
    };
    calls.push(call);

    const index = entries.findLastIndex((entry) => entry.answer && matches(entry, call));
    if (index < 0) {
      unanswered.push(`${call.method} ${call.path}`);
      throw new Error(`transport: no answer for ${call.method} ${call.path}`);
    }
    const entry = entries[index];
    if (entry.once) entries.splice(index, 1);

    return new Promise<Response>((resolve, reject) => {
      let settled = false;
      const settle: Settle = (answer) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        if (answer.kind === 'fail') reject(answer.error);
        else resolve(fakeResponse(answer.status, answer.text, heard, answer.headers));
      };
      const heard = entry.ignoresAbort ? undefined : signal;
      const onAbort = () => settle({ kind: 'fail', error: abortError() });
      if (heard?.aborted) return onAbort();
      heard?.addEventListener('abort', onAbort);
      entry.answer?.(call, settle);
    });
  }

  beforeEach(() => {
    entries.length = 0;
    calls.length = 0;
    unanswered.length = 0;
    originalFetch = globalThis.fetch;
    globalThis.fetch = fakeFetch as typeof fetch;
  });

  afterEach(() => {
    globalThis.fetch = originalFetch;
    if (unanswered.length > 0) {
      throw new Error(`transport: requests without an answer: ${unanswered.join(', ')}`);
    }
  });

  return {
    /** Answers every matching request until a newer route takes over. */
    on: (key: string) => route(key, false),
    /** Answers the next matching request only. */
    once: (key: string) => route(key, true),
    /** Every request made during the current test, in order. */
    calls: calls as readonly TransportCall[],
    /** The requests made to one route ("METHOD /path", matched as routes are). */
    callsTo(key: string): TransportCall[] {
      const probe: Entry = { ...splitKey(key), once: false };
      return calls.filter((call) => matches(probe, call));
    },
  };
}

export type Transport = ReturnType<typeof installTransport>;
