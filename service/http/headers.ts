/**
 * Headers that every answer of the service carries, whether Fastify wrote it or the socket
 * handler of a request Node could not parse (clientErrors.ts). HTML pages replace the policy below
 * with their own (csp.ts); everything else is data that no browser should run or frame.
 */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': DATA_POLICY,
};

/** The cache rule of an answer that sets none. */
export const DEFAULT_CACHE = 'no-store';
