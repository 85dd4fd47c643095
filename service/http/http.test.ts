/*
 * Starts a real service on a local port and speaks raw HTTP to it over TCP, so that requests
 * Node's parser refuses can be sent byte for byte. One suite sends a table of bad requests through
 * `exchange`, takes the answers apart with `parseAnswer` and expects the same JSON shape and
 * headers each time. The other opens three connections that stall in different ways and waits for
 * the server to close them. Both suites start their own service with short time limits and remove
 * its data folder at the end.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { removeDataDir, startTestService, type TestService } from '../testing';

/** Sends `text` on a new connection and gives back all that comes before the server closes it. */
function exchange(port: number, text: string): Promise<string> {
  // The promise resolves on `close` alone, so the server has to hang up. Cases without
  // `Connection: close` count on a refusal or a time limit to end the connection.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    // A decoder on the stream holds back a character split between two chunks; the French messages
    // contain accents of several bytes.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}

function parseAnswer(raw: string): {
  status: number;
  headers: Record<string, string>;
  body: string;
} {
  // The first blank line ends the headers, and the body starts four characters later, after
  // `\r\n\r\n`.
  const split = raw.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = raw.slice(0, split).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Only the first colon separates name and value, so a value with colons of its own stays
    // whole. Names are lower-cased for the lookups in the tests.
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: raw.slice(split + 4) };
}

/**
 * Written out rather than imported from headers.ts, so that a change of the policy there fails
 * these tests.
 */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

describe('every failure is French JSON, with the headers of every answer', () => {
  let service: TestService;
  let port: number;

  before(async () => {
    // Short limits, so that a request left unfinished is answered within the test.
    service = await startTestService({
      settings: { timeouts: { idleMs: 2000, headersMs: 1000, requestMs: 1000, keepAliveMs: 500 } },
    });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    port = (service.app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    await service.close();
    await removeDataDir(service.dataDir);
  });

  // Stops after a header line, without the blank line, so that a case can add its own
  // Content-Length or Transfer-Encoding and then end the header block itself.
  const JSON_POST =
    'POST /api/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n';
  // Test name, raw request text, expected status, expected `error` message.
  const cases: [string, string, number, string][] = [
    [
      'malformed percent-encoding in an API path',
      'GET /api/missions/%E0%A4%A HTTP/1.1\r\nHost: a\r\n\r\n',
      400,
      'Requête invalide : l’adresse demandée est mal formée.',
    ],
    [
      'malformed percent-encoding in a page path',
      'GET /track/%E0%A4%A HTTP/1.1\r\nHost: a\r\n\r\n',
      400,
      'Requête invalide : l’adresse demandée est mal formée.',
    ],
    [
      'header block too large',
      `GET /api/health HTTP/1.1\r\nHost: a\r\nX-Filler: ${'x'.repeat(20_000)}\r\n\r\n`,
      431,
      'Requête refusée : les en-têtes sont trop volumineux.',
    ],
    [
      'Content-Length that is not a number',
      `${JSON_POST}Content-Length: 12abc\r\n\r\n`,
      400,
      'Requête invalide : la longueur ou le découpage du corps est incorrect.',
    ],
    [
      'Content-Length beside Transfer-Encoding',
      `${JSON_POST}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
      'Requête invalide : la longueur ou le découpage du corps est incorrect.',
    ],
    [
      'chunk size that is not hexadecimal',
      `${JSON_POST}Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`,
      400,
      'Requête invalide : la longueur ou le découpage du corps est incorrect.',
    ],
    [
      'method that HTTP does not know',
      'BREW /api/health HTTP/1.1\r\nHost: a\r\n\r\n',
      400,
      'Requête invalide : méthode HTTP inconnue.',
    ],
    [
      'method known to HTTP, not to the route',
      'PROPFIND /api/health HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      404,
      'Ressource introuvable.',
    ],
    [
      'body shorter than its Content-Length, never finished',
      `${JSON_POST}Content-Length: 100\r\n\r\n{"email":`,
      408,
      'Délai de requête dépassé.',
    ],
    [
      'body that is not JSON',
      `${JSON_POST}Content-Length: 9\r\nConnection: close\r\n\r\n{"email":`,
      400,
      'Requête invalide : le corps n’est pas un JSON valide.',
    ],
    [
      'unknown page',
      'GET /nowhere.html HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      404,
      'Page introuvable.',
    ],
  ];

  // The tests are registered before `before` has run, so `port` is read inside the test function,
  // once it is set.
  for (const [name, request, status, message] of cases) {
    test(name, async () => {
      const answer = parseAnswer(await exchange(port, request));
      assert.equal(answer.status, status);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
      // A deep comparison: the body holds `error` and no other key.
      assert.deepEqual(JSON.parse(answer.body), { error: message });
      assert.equal(answer.headers['cache-control'], 'no-store');
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers['content-security-policy'], DATA_POLICY);
      // Nothing of the request comes back.
      for (const echo of ['%E0', 'missions', 'track', 'BREW', 'PROPFIND', 'email', 'nowhere']) {
        assert.ok(!answer.body.includes(echo), `${echo} in ${answer.body}`);
      }
    });
  }
});

describe('connection time limits', () => {
  test('a silent socket, a trickled body and an idle kept-alive connection are closed', async () => {
    const service = await startTestService({
      settings: { timeouts: { idleMs: 300, headersMs: 400, requestMs: 600, keepAliveMs: 300 } },
    });
    try {
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (service.app.server.address() as net.AddressInfo).port;
      // Must be called before the sockets close, or the `close` event is missed. The time counts
      // from this call, not from the connection.
      const closed = (socket: net.Socket) =>
        new Promise<{ received: string; afterMs: number }>((resolve) => {
          const start = Date.now();
          let received = '';
          socket.setEncoding('utf8');
          socket.on('data', (chunk: string) => (received += chunk));
          // A reset by the server raises `error`, which would end the process without a listener;
          // `close` still follows and resolves the promise.
          socket.on('error', () => undefined);
          socket.on('close', () => resolve({ received, afterMs: Date.now() - start }));
        });

      // Never sends a byte.
      const silent = net.connect(port, '127.0.0.1');
      // Sends its body one byte at a time, each well within the idle limit.
      const trickle = net.connect(port, '127.0.0.1', () => {
        // The body is announced as 50 bytes. At one byte per 100 ms it would take about 5 s, so
        // the request limit of 600 ms comes first, although the gaps stay under the idle limit of
        // 300 ms.
        trickle.write(
          'POST /api/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n',
        );
      });
      const drip = setInterval(() => trickle.writable && trickle.write(' '), 100);
      // One request answered, then nothing.
      const kept = net.connect(port, '127.0.0.1', () => {
        kept.write('GET /api/health HTTP/1.1\r\nHost: a\r\n\r\n');
      });
      try {
        const [silentEnd, trickleEnd, keptEnd] = await Promise.all(
          [silent, trickle, kept].map(closed),
        );
        // A connection that sent nothing is closed without an answer, whereas the unfinished body
        // below gets a 408.
        assert.equal(silentEnd.received, '');
        assert.match(trickleEnd.received, /^HTTP\/1\.1 408 /);
        assert.match(trickleEnd.received, /Délai de requête dépassé/);
        assert.match(keptEnd.received, /^HTTP\/1\.1 200 /);
        // The server closed them, not a limit of this test.
        for (const end of [silentEnd, trickleEnd, keptEnd]) assert.ok(end.afterMs < 10_000);
      } finally {
        // Cleared even when an assertion fails, since a running interval would keep the test
        // process alive.
        clearInterval(drip);
      }
    } finally {
      await service.close();
      await removeDataDir(service.dataDir);
    }
  });
});
