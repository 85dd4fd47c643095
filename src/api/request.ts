import { settings } from '@/platform/settings';

/** Longest an exchange may take, from the call until the answer's body has been read. */
export const REQUEST_TIMEOUT_MS = 20000;

export const TIMEOUT_MESSAGE =
  'Le serveur met trop de temps à répondre. Vérifiez votre connexion puis réessayez.';
export const NETWORK_MESSAGE = 'Connexion impossible. Vérifiez votre réseau internet.';
export const SERVICE_UNAVAILABLE_MESSAGE = 'Service momentanément indisponible';

/** An answer whose HTTP status is not a success; `message` is ready to be shown to the user. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export type RequestOptions = {
  method?: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  /** JSON text prepared by the caller. */
  body?: string;
  /** "no-store" for frequently polled lists. */
  cache?: RequestCache;
  signal?: AbortSignal;
  headers?: Record<string, string>;
  /**
   * "record" where the endpoint answers a record: a success whose body is empty, not JSON, null,
   * a list or a plain value is then the service's failure rather than an empty record.
   */
  expect?: 'record';
  /** Called with the headers of a successful answer, before its body is read. */
  onHeaders?: (headers: Headers) => void;
};

/**
 * One exchange with the service: JSON content type, bearer token, a 20 s limit and the caller's
 * abort handle. Resolves with the answer's JSON (an empty record when the body is empty or not
 * JSON, unless a record is expected); every failure is an error whose message is French text for
 * the user.
 */
export async function request<T = unknown>(
  path: string,
  options: RequestOptions = {},
  token?: string | null,
): Promise<T> {
  const base = settings.apiUrl;
  if (base === null) throw new Error(NETWORK_MESSAGE);

  const controller = new AbortController();
  const abort = () => controller.abort();
  const callerSignal = options.signal;
  if (callerSignal?.aborted) controller.abort();
  else callerSignal?.addEventListener('abort', abort, { once: true });
  const timer = setTimeout(abort, REQUEST_TIMEOUT_MS);

  try {
    return (await exchange(base + path, options, token, controller.signal)) as T;
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', abort);
  }
}

async function exchange(
  url: string,
  options: RequestOptions,
  token: string | null | undefined,
  signal: AbortSignal,
): Promise<unknown> {
  if (signal.aborted) throw transportFailure(signal);
  let response: Response;
  try {
    response = await fetch(url, {
      method: options.method ?? 'GET',
      headers: buildHeaders(token, options.headers),
      body: options.body,
      cache: options.cache,
      signal,
    });
  } catch {
    throw transportFailure(signal);
  }

  const success = response.status >= 200 && response.status <= 299;
  if (success) options.onHeaders?.(response.headers);
  let text = '';
  try {
    text = await response.text();
  } catch {
    // A success whose body never arrived whole is no answer at all; an error status stays one.
    if (success) throw transportFailure(signal);
  }
  const parsed = parseJson(text);
  const body = parsed === UNREADABLE ? {} : parsed;
  if (success) {
    if (options.expect === 'record' && !isRecord(parsed)) {
      throw new Error(SERVICE_UNAVAILABLE_MESSAGE);
    }
    return body;
  }
  throw new ApiError(errorText(body) ?? SERVICE_UNAVAILABLE_MESSAGE, response.status);
}

/** Later entries replace earlier ones of the same name, whatever their letter case. */
function buildHeaders(
  token: string | null | undefined,
  extra: Record<string, string> = {},
): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  for (const [name, value] of Object.entries(extra)) headers[name.toLowerCase()] = value;
  return headers;
}

/** The exchange was cut by an abort (the time limit or the caller's handle) or by the network. */
function transportFailure(signal: AbortSignal): Error {
  return new Error(signal.aborted ? TIMEOUT_MESSAGE : NETWORK_MESSAGE);
}

/** What `parseJson` gives for a text that is empty or not JSON. */
const UNREADABLE: unique symbol = Symbol('unreadable');

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return UNREADABLE;
  }
}

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || !('error' in body)) return null;
  return typeof body.error === 'string' && body.error !== '' ? body.error : null;
}
