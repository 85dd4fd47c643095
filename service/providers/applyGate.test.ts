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
import { readingTurns } from './applications';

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
function head(length: number, from?: string): string {
  return (
    'POST /api/providers/apply HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
    (from === undefined ? '' : `X-Forwarded-For: ${from}\r\n`) +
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
      // Addresses as a reverse proxy names them, so that one test can come from several.
      settings: {
        rateLimits: limitsWith({ apply: { max: 5, windowMs: 600_000 } }),
        trustProxy: true,
      },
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
  const apply = (body: string, from?: string) => send(head(Buffer.byteLength(body), from) + body);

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

  test('one at a time per address, 32 in all; a refusal for want of a turn costs nothing; a trickled body gives its turn back', async () => {
    const small = Buffer.from(JSON.stringify(individualApplication('held@example.com')));
    /** An application whose body stops after 10 bytes. */
    const hold = async (from: string) => {
      const held = await connect(port);
      held.socket.write(
        Buffer.concat([Buffer.from(head(small.length, from)), small.subarray(0, 10)]),
      );
      return held;
    };
    const startedAt = Date.now();
    // All at once: the checks below must run inside the held bodies' first 10 s.
    const held = await Promise.all(Array.from({ length: 32 }, (_, i) => hold(`10.5.0.${i + 1}`)));
    const [a, b] = held;
    // Every held body has its turn (on PostgreSQL each is claimed in the store first).
    const turns = readingTurns.get(service.ctx);
    assert.ok(turns);
    while (turns.small.counts.held !== 32) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(statusOf(await send('GET /api/health HTTP/1.1\r\nHost: a\r\n\r\n')), 200);

    const again = await send(head(small.length, '10.5.0.1'));
    assert.equal(statusOf(again), 429);
    assert.equal(
      errorOf(again),
      'Une candidature est déjà en cours d’envoi depuis cette adresse. Attendez sa réponse avant d’en envoyer une autre.',
    );
    // Refused for want of a turn, six times: the address's five attempts are left whole.
    for (let i = 0; i < 6; i += 1) {
      const busy = await send(head(small.length, '10.5.1.1'));
      assert.equal(statusOf(busy), 503);
      assert.equal(
        errorOf(busy),
        'Trop de candidatures sont en cours d’envoi. Réessayez dans une minute.',
      );
      assert.match(busy, /\r\nretry-after: 60\r\n/);
    }
    // One ends: its turn is free again, and the address's five attempts are all there.
    a.socket.write(small.subarray(10));
    assert.equal(statusOf(await a.answer), 202);
    a.socket.destroy();
    for (let i = 0; i < 5; i += 1) {
      const body = JSON.stringify(individualApplication(`tour${i}@example.com`));
      assert.equal(statusOf(await apply(body, '10.5.1.1')), 202, `attempt ${i + 1}`);
    }
    const tooMany = await send(head(small.length, '10.5.1.1'));
    assert.equal(statusOf(tooMany), 429);
    assert.equal(
      errorOf(tooMany),
      'Trop de tentatives depuis cette adresse. Réessayez dans quelques minutes.',
    );

    // The body that stopped is dropped once its first 10 s are past, in French.
    const slow = await b.answer;
    assert.equal(statusOf(slow), 408);
    assert.equal(
      errorOf(slow),
      'Candidature reçue trop lentement. Vérifiez votre connexion puis réessayez.',
    );
    assert.ok(Date.now() - startedAt >= 10_000);
    for (const { socket } of held) socket.destroy();
    const after = JSON.stringify(individualApplication('apres@example.com'));
    assert.equal(statusOf(await apply(after, '10.5.0.2')), 202);
  });

  test(
    'large applications take 8 turns, 32 more wait unread, and small ones keep turns of their own',
    { timeout: 60_000 },
    async () => {
      const turns = readingTurns.get(service.ctx);
      assert.ok(turns);
      /** Waits until the large turns are as given, asking again every 20 ms. */
      const until = async (held: number, waiting: number) => {
        while (turns.large.counts.held !== held || turns.large.counts.waiting !== waiting)
          await new Promise((resolve) => setTimeout(resolve, 20));
      };
      // Past 1 MiB declared, an application is a large one.
      const large = Buffer.from(
        JSON.stringify(
          individualApplication('grande@example.com', { profilePhoto: photo(fakeJpeg(800_000)) }),
        ),
      );
      assert.ok(large.length > 1024 * 1024);
      // Opened at once, the readers first: the checks below must come inside their first 10 s.
      const reading = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          const held = await connect(port);
          held.socket.write(
            Buffer.concat([
              Buffer.from(head(large.length, `10.6.0.${i + 1}`)),
              large.subarray(0, 10),
            ]),
          );
          return held;
        }),
      );
      await until(8, 0);
      const waiting = await Promise.all(
        Array.from({ length: 32 }, async (_, i) => {
          const held = await connect(port);
          held.socket.write(head(large.length, `10.6.1.${i + 1}`));
          return held;
        }),
      );
      await until(8, 32);
      // The line is full: a 41st large one is refused at once, a small one is read.
      const busy = await send(head(large.length, '10.6.2.1'));
      assert.equal(statusOf(busy), 503);
      assert.equal(
        errorOf(busy),
        'Trop de candidatures sont en cours d’envoi. Réessayez dans une minute.',
      );
      assert.match(busy, /\r\nretry-after: 60\r\n/);
      const small = JSON.stringify(individualApplication('petite@example.com'));
      assert.equal(statusOf(await apply(small, '10.6.2.2')), 202);
      assert.deepEqual(turns.small.counts, { held: 0, waiting: 0 });

      // One waiting leaves the line; one read ends, and its turn goes to the first in line.
      waiting[31].socket.destroy();
      await until(8, 31);
      reading[0].socket.write(large.subarray(10));
      assert.equal(statusOf(await reading[0].answer), 202);
      await until(8, 30);
      for (const { socket } of [...reading, ...waiting]) socket.destroy();
      await until(0, 0);
    },
  );
});

describe('the application turns of the store, shared by every process', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(async () => {
    await service.close();
    await removeDataDir(service.dataDir);
  });

  test('one holder per address until it gives the turn back or its lease runs out', async () => {
    const turns = service.ctx.store.applications;
    assert.equal(await turns.claimTurn('10.6.0.1', 'h1', 1000, 5000), true);
    assert.equal(await turns.claimTurn('10.6.0.1', 'h2', 4999, 9000), false);
    assert.equal(await turns.claimTurn('10.6.0.2', 'h2', 4999, 9000), true);
    // Past the lease, another takes it; the first can no longer give it back.
    assert.equal(await turns.claimTurn('10.6.0.1', 'h3', 5000, 9000), true);
    await turns.releaseTurn('10.6.0.1', 'h1');
    assert.equal(await turns.claimTurn('10.6.0.1', 'h4', 5001, 9000), false);
    await turns.releaseTurn('10.6.0.1', 'h3');
    assert.equal(await turns.claimTurn('10.6.0.1', 'h4', 5001, 9000), true);
  });

  test('of ten claims at once for one address, one is granted', async () => {
    const turns = service.ctx.store.applications;
    const granted = await Promise.all(
      Array.from({ length: 10 }, (_, i) => turns.claimTurn('10.6.1.1', `h${i}`, 1000, 9000)),
    );
    assert.equal(granted.filter(Boolean).length, 1);
  });
});
