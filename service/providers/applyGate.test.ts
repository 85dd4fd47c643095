import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import {
  fakeJpeg,
  individualApplication,
  limitsWith,
  photo,
  removeDataDir,
  startTestService,
  type TestService,
} from '../testing';

/** An open connection that collects everything the service sends back. */
function connect(port: number): Promise<{ socket: net.Socket; answer: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    const answer = new Promise<string>((done) => {
      socket.on('data', (chunk: string) => {
        received += chunk;
        // One answer is enough: its JSON body is complete once it closes its brace.
        if (/\r\n\r\n\{.*\}$/s.test(received)) done(received);
      });
      socket.on('close', () => done(received));
    });
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, answer }));
    socket.once('error', reject);
  });
}

/** The head of an application request, declaring `length` bytes of body. */
function head(length: number): string {
  return (
    'POST /api/providers/apply HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
    `Content-Length: ${length}\r\n\r\n`
  );
}

function statusOf(raw: string): number {
  return Number(raw.split(' ')[1]);
}

function errorOf(raw: string): string {
  return (JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as { error: string }).error;
}

describe('the application route refuses before it reads a body', () => {
  let service: TestService;
  let port: number;

  before(async () => {
    service = await startTestService({
      settings: { rateLimits: limitsWith({ apply: { max: 5, windowMs: 600_000 } }) },
    });
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    port = (service.app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    await service.close();
    await removeDataDir(service.dataDir);
  });

  /** Sends `text` over a new connection and gives back the answer. */
  async function send(text: string): Promise<string> {
    const { socket, answer } = await connect(port);
    socket.write(text);
    const raw = await answer;
    socket.destroy();
    return raw;
  }

  /** Sends a whole application. */
  const apply = (body: string) => send(head(Buffer.byteLength(body)) + body);

  test('four photos of 5 MiB fit; a declared length one byte longer is 413 at once', async () => {
    // 4 × 6 990 508 characters of base64, plus 64 KiB for the text fields.
    const limit = 4 * 6_990_508 + 65_536;
    const largest = photo(fakeJpeg(5 * 1024 * 1024));
    assert.equal(largest.base64.length, 6_990_508);
    const body = JSON.stringify(
      individualApplication('largest@example.com', {
        profilePhoto: largest,
        identityDocumentFront: largest,
        identityDocumentBack: largest,
        addressProof: largest,
        bio: 'é'.repeat(4000),
      }),
    );
    assert.ok(Buffer.byteLength(body) < limit);
    assert.equal(statusOf(await apply(body)), 202);

    // Only the head is sent: the answer comes without waiting for the body.
    const refused = await send(head(limit + 1));
    assert.equal(statusOf(refused), 413);
    assert.equal(
      errorOf(refused),
      'Candidature trop volumineuse : chaque photo doit faire 5 Mo au plus.',
    );
  });

  test('past the concurrent applications, then past the address limit, refused before the body', async () => {
    // Two applications whose bodies are still on their way hold every turn.
    const held = await Promise.all([0, 1].map(() => connect(port)));
    const small = Buffer.from(JSON.stringify(individualApplication('held@example.com')));
    for (const { socket } of held)
      socket.write(Buffer.concat([Buffer.from(head(small.length)), small.subarray(0, 10)]));
    // The health answer comes after the service has taken in both heads.
    assert.equal(statusOf(await send('GET /api/health HTTP/1.1\r\nHost: a\r\n\r\n')), 200);

    const refused = await send(head(small.length));
    assert.equal(statusOf(refused), 503);
    assert.equal(
      errorOf(refused),
      'Trop de candidatures sont en cours d’envoi. Réessayez dans une minute.',
    );
    assert.match(refused, /\r\nretry-after: 60\r\n/);

    // One of them ends: its turn is free again.
    held[0].socket.write(small.subarray(10));
    assert.equal(statusOf(await held[0].answer), 202);
    held[0].socket.destroy();
    const next = await apply(JSON.stringify(individualApplication('next@example.com')));
    assert.equal(statusOf(next), 202);

    // Five counted for this address in 10 minutes (the 503 included): the sixth is refused
    // from its head alone.
    const tooMany = await send(head(small.length));
    assert.equal(statusOf(tooMany), 429);
    assert.equal(
      errorOf(tooMany),
      'Trop de tentatives depuis cette adresse. Réessayez dans quelques minutes.',
    );
    for (const { socket } of held.slice(1)) socket.destroy();
  });
});
