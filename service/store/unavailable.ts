/**
 * Whether a failure means the database cannot be reached right now (a terminated connection, a
 * server shutting down, restarting or refusing connections), as opposed to a fault of the
 * statement: such a request is answered "try again" (503), and the process goes on.
 */
const SERVER_CODES = new Set([
  '57P01', // admin_shutdown: pg_terminate_backend, a fast shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** node-postgres says these in words only. */
const CLIENT_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Connection ended)/;

export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (error === null || typeof error !== 'object' || depth > 3) return false;
  const { code, message, cause } = error as { code?: unknown; message?: unknown; cause?: unknown };
  if (typeof code === 'string' && (SERVER_CODES.has(code) || NETWORK_CODES.has(code))) return true;
  if (typeof message === 'string' && CLIENT_MESSAGES.test(message)) return true;
  return isDatabaseUnavailable(cause, depth + 1);
}
