import { type TimeoutSettings } from '../settings';
import { handleClientError } from './clientErrors';

/**
 * The time limits of a connection, for every listener of the service (the API and the
 * development checkout alike): a socket that sends nothing, a header block or a body that takes
 * too long, an idle kept-alive connection. What is refused past them is answered in French on
 * the socket, which is then closed.
 */
export function connectionLimits(timeouts: TimeoutSettings) {
  return {
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // How often Node looks for requests past their header or request time limit.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4)),
      ),
    },
    clientErrorHandler: handleClientError,
  };
}
