import http from 'node:http';
import { type Socket } from 'node:net';
import { DEFAULT_CACHE, SECURITY_HEADERS } from './headers';

/**
 * Requests that Node's HTTP parser refuses never reach Fastify: a header block too large, a
 * malformed or doubled Content-Length, a Content-Length beside Transfer-Encoding, a bad chunk, an
 * unknown method, a request that took too long. They are answered here, straight on the socket,
 * with the same JSON shape and headers as every other failure, and the connection is closed (the
 * parser cannot tell where the next request would begin).
 */

type ClientError = Error & { code?: string };

const TEXTS = {
  headers: 'Requête refusée : les en-têtes sont trop volumineux.',
  timeout: 'Délai de requête dépassé.',
  framing: 'Requête invalide : la longueur ou le découpage du corps est incorrect.',
  method: 'Requête invalide : méthode HTTP inconnue.',
  invalid: 'Requête HTTP invalide.',
} as const;

export function clientErrorAnswer(error: ClientError): { status: number; message: string } {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, message: TEXTS.headers };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: TEXTS.timeout };
    case 'HPE_INVALID_CONTENT_LENGTH':
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
    case 'HPE_INVALID_CHUNK_SIZE':
    case 'HPE_INVALID_TRANSFER_ENCODING':
    case 'HPE_STRICT':
      return { status: 400, message: TEXTS.framing };
    case 'HPE_INVALID_METHOD':
      return { status: 400, message: TEXTS.method };
    default:
      return { status: 400, message: TEXTS.invalid };
  }
}

/** The raw HTTP/1.1 answer for a refused request. */
export function rawErrorResponse(status: number, message: string): string {
  const body = JSON.stringify({ error: message });
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': DEFAULT_CACHE,
    ...SECURITY_HEADERS,
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

type SocketWithMessage = Socket & { _httpMessage?: { headersSent?: boolean } | null };

/** For Fastify's `clientErrorHandler`: answers in French when nothing was sent yet, then closes. */
export function handleClientError(error: ClientError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // A request already answered (a failure further in its body): the answer stands.
  const started = (socket as SocketWithMessage)._httpMessage?.headersSent === true;
  if (socket.writable && !started) {
    const { status, message } = clientErrorAnswer(error);
    socket.end(rawErrorResponse(status, message));
    // A peer that does not read its answer does not hold the socket.
    setTimeout(() => socket.destroy(), 1000).unref();
    return;
  }
  socket.destroy();
}
