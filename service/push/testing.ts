/**
 * Push services for the tests: web-push-testing (a real Web Push service that decrypts what it
 * receives, run in this process) and a small HTTP endpoint speaking Expo's push API.
 */
import http from 'node:http';
import { createRequire } from 'node:module';
import { gunzipSync } from 'node:zlib';
import { generateVAPIDKeys } from 'web-push';
import { type PushSettings } from './settings';
import { freePort } from '../../scripts/freePort.mjs';

/**
 * An ES module has no `require` of its own; this one loads web-push-testing's inner CommonJS files
 * by path when startWebPushService runs.
 */
const require = createRequire(import.meta.url);

/**
 * One key pair for the whole module: subscribe() binds each subscription to its public half and
 * testPushSettings signs with the same pair. A push signed with another pair would not match the
 * subscription's applicationServerKey.
 */
export const TEST_VAPID = generateVAPIDKeys();

export type WebPushService = {
  /** A new browser subscription to the service, as PushManager.subscribe gives it. */
  subscribe(): Promise<{
    endpoint: string;
    keys: { p256dh: string; auth: string };
    /**
     * Names the subscription in messages(), expire() and the onDelivered callback.
     */
    clientHash: string;
  }>;
  /** The decrypted messages the subscription received, in order. */
  messages(clientHash: string): Promise<string[]>;
  /** The push service forgets the subscription: it answers 410 from now on. */
  expire(clientHash: string): Promise<void>;
  close(): Promise<void>;
};

export async function startWebPushService(
  options: { onDelivered?: (clientHash: string) => void } = {},
): Promise<WebPushService> {
  // Picked before the server is built, because the constructor takes the port and the base URL
  // below repeats it.
  const port = await freePort();
  const Server = require('web-push-testing/src/server.js') as new (
    model: unknown,
    port: number,
  ) => { startServer(): void; _server: http.Server };
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as {
    PushApiModel: new () => unknown;
  };
  const server = new Server(new PushApiModel(), port);
  const { onDelivered } = options;
  if (onDelivered) {
    // told once a push has been taken in and decrypted, before the next route runs
    (server as unknown as { _app: { use(handler: unknown): void } })._app.use(
      (request: http.IncomingMessage, response: http.ServerResponse, next: () => void) => {
        // Takes the subscription's hash from the path and stops at a slash or a query:
        // '/notify/abc?x=1' gives 'abc'. Other paths give no match and just go on to the next
        // handler.
        const match = /^\/notify\/([^/?]+)/.exec(request.url ?? '');
        // 'finish' fires once the whole answer has been handed over for sending, so the callback
        // runs after the push was handled, not when the request arrives.
        if (match) response.on('finish', () => onDelivered(match[1]));
        next();
      },
    );
  }
  // The replacement silences console.log for the whole process, not just this server, so it lasts
  // only for the start. The `finally` puts it back even when startServer throws.
  const log = console.log;
  console.log = () => undefined;
  try {
    server.startServer();
    // The listener is attached in the same turn as startServer, before the event can fire. An
    // await between the two could miss it and leave this promise pending for good.
    await new Promise<void>((resolve) => server._server.once('listening', resolve));
  } finally {
    console.log = log;
  }
  const base = `http://localhost:${port}`;
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
    // An empty body or a bare OK is not JSON and would make JSON.parse throw, so both become an
    // empty object. Only callers that expect `data` look inside the result.
    return text === '' || text === 'OK' ? {} : (JSON.parse(text) as { data: unknown });
  };
  return {
    async subscribe() {
      const answer = (await post('/subscribe', {
        userVisibleOnly: 'true',
        applicationServerKey: TEST_VAPID.publicKey,
      })) as {
        data: { endpoint: string; keys: { p256dh: string; auth: string }; clientHash: string };
      };
      return answer.data;
    },
    async messages(clientHash) {
      const answer = (await post('/get-notifications', { clientHash })) as {
        data: { messages: string[] };
      };
      return answer.data.messages;
    },
    async expire(clientHash) {
      await post(`/expire-subscription/${clientHash}`, {});
    },
    close: () =>
      new Promise((resolve) => {
        // close() calls back only when every connection has ended, and fetch keeps its connections
        // alive for reuse. Cutting them first keeps a test from hanging at its end.
        server._server.closeAllConnections();
        server._server.close(() => resolve());
      }),
  };
}

export type ExpoMessage = {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  channelId?: string;
  priority?: string;
  ttl?: number;
};

/** What the fake Expo answers for a message or a receipt; by default "ok". */
export type ExpoScript = {
  ticket?(message: ExpoMessage): { status: 'ok' } | { status: 'error'; details: { error: string } };
  receipt?(
    ticketId: string,
  ): { status: 'ok' } | { status: 'error'; details: { error: string } } | null;
  /** Status of the whole answer to a send (503: Expo is down). */
  sendStatus?(): number;
};

export type ExpoService = {
  url: string;
  sent: ExpoMessage[];
  /**
   * One entry per getReceipts request, holding the ids it asked for, so a test can check the
   * batches as well as the ids.
   */
  receiptRequests: string[][];
  script: ExpoScript;
  close(): Promise<void>;
};

/** An endpoint speaking Expo's push API: POST /--/api/v2/push/send and …/getReceipts. */
export async function startExpoService(): Promise<ExpoService> {
  // Made before the server because the request handler closes over it; `url` and `close` get their
  // real values once the port is known. The handler reads `script` at each request, so a test may
  // change it while the service runs.
  const service: ExpoService = {
    url: '',
    sent: [],
    receiptRequests: [],
    script: {},
    close: async () => undefined,
  };
  let tickets = 0;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Chunks are joined as bytes before any decoding: gunzip needs the raw body, and a character
      // of several bytes may be split between two chunks.
      const raw = Buffer.concat(chunks);
      const text = (
        request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw
      ).toString();
      const reply = (status: number, body: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      if (request.url === '/--/api/v2/push/send') {
        // Looked at before the body is parsed: with 503 no message is added to `sent` and no
        // ticket number is used up.
        const status = service.script.sendStatus?.() ?? 200;
        if (status !== 200) {
          reply(status, { errors: [{ code: 'INTERNAL', message: 'down' }] });
          return;
        }
        const messages = JSON.parse(text) as ExpoMessage[];
        // The answer keeps the order of the messages, since Expo's tickets carry no address and
        // are matched to messages by position.
        const data = messages.map((message) => {
          service.sent.push(message);
          const ticket = service.script.ticket?.(message) ?? { status: 'ok' };
          // Counts refused messages too: ok, error, ok gives ticket-1, an error without an id,
          // then ticket-3.
          tickets += 1;
          return ticket.status === 'ok' ? { status: 'ok', id: `ticket-${tickets}` } : ticket;
        });
        reply(200, { data });
      } else if (request.url === '/--/api/v2/push/getReceipts') {
        const { ids } = JSON.parse(text) as { ids: string[] };
        service.receiptRequests.push(ids);
        const data: Record<string, unknown> = {};
        for (const id of ids) {
          const receipt = service.script.receipt ? service.script.receipt(id) : { status: 'ok' };
          if (receipt !== null) data[id] = receipt;
        }
        reply(200, { data });
      } else reply(404, { errors: [{ code: 'NOT_FOUND', message: 'not found' }] });
    });
  });
  // Port 0 lets the system choose a free port, which is why the URL is read from the server only
  // after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  service.url = `http://127.0.0.1:${port}`;
  service.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return service;
}

/** Push settings for a test service: the test keys, loopback endpoints, the given Expo address. */
export function testPushSettings(
  expoUrl: string,
  overrides: Partial<PushSettings> = {},
): PushSettings {
  return {
    vapid: TEST_VAPID,
    vapidSubject: 'mailto:tests@morvi27.invalid',
    expoUrl,
    expoAccessToken: null,
    allowLoopbackEndpoints: true,
    expoReceiptDelayMs: 15 * 60_000,
    sendTimeoutMs: 5000,
    ...overrides,
  };
}
