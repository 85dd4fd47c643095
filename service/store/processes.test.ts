/**
 * Two service processes on one PostgreSQL database, as `MORVI27_WORKERS` or two machines run
 * them: each a real `service/main.ts` on its own port, spoken to over HTTP.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../admin';
import { LOI_16 } from '../missions/testing';
import { individualApplication, PASSWORD, report } from '../testing';
import { LOCK_KEYS, type Pool } from './postgres';
import { send, type Answer } from './processTesting';
import { createPgTestDatabase, pgSkip, type PgTestDatabase } from './testing';
import { freePort } from '../../scripts/freePort.mjs';

type Service = {
  child: ChildProcess;
  port: number;
  send(method: string, url: string, options?: { token?: string; body?: unknown }): Promise<Answer>;
};

/** Asks `check` again every 50 ms until it holds, for at most `ms`. */
async function eventually(label: string, check: () => Promise<boolean>, ms = 20_000) {
  // The deadline is looked at only after a failed check, so `check` runs at least once and a slow
  // one can overrun `ms`. A check that throws ends the wait at once.
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`never: ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('two processes on one PostgreSQL database', { skip: pgSkip, timeout: 120_000 }, () => {
  let database: PgTestDatabase;
  let db: Pool;
  let dataDir: string;
  const services: Service[] = [];
  // A function because `database` and `dataDir` are assigned only in `before`. Both processes and
  // the admin command take their settings from it, which is what puts them on the same data.
  const settings = () => ({ MORVI27_DATABASE_URL: database.url, MORVI27_DATA_DIR: dataDir });

  async function start(): Promise<Service> {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../main.ts')], {
      env: {
        ...process.env,
        ...settings(),
        MORVI27_HOST: '127.0.0.1',
        MORVI27_PORT: String(port),
        MORVI27_LOG_LEVEL: 'silent',
        MORVI27_AUTH_RATE_LIMIT: '100000',
        MORVI27_WORKERS: '1',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const service: Service = { child, port, send: (...args) => send(port, ...args) };
    services.push(service);
    await eventually(
      'the process answers',
      async () => (await service.send('GET', '/api/health').catch(() => null))?.status === 200,
      60_000,
    );
    return service;
  }

  let a: Service;
  let b: Service;
  before(async () => {
    database = await createPgTestDatabase();
    db = database.pool(2);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-processes-'));
    // Both start at once on an empty database: one migrates, the other waits for it.
    [a, b] = await Promise.all([start(), start()]);
  });

  after(async () => {
    for (const service of services) {
      // Both codes are null only while the child runs. The process killed in the last test has a
      // signalCode, and waiting for its 'exit' event again would never end.
      if (service.child.exitCode === null && service.child.signalCode === null) {
        service.child.kill('SIGTERM');
        await once(service.child, 'exit');
      }
    }
    // Comes after the children have exited, so that none is still using the database or the
    // directory.
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Shared by `client` and `provider`, which gives each account of the suite a distinct email.
  let accounts = 0;
  // Registers through `a` and logs in through `b`, so each call also checks that an account
  // written by one process is at once visible to the other.
  async function client(): Promise<string> {
    accounts += 1;
    const email = `client-${accounts}@example.test`;
    const body = { name: `Client ${accounts}`, email, password: PASSWORD, role: 'client' };
    assert.equal((await a.send('POST', '/api/auth/register', { body })).status, 201);
    const login = await b.send('POST', '/api/auth/login', {
      body: { email, password: PASSWORD, expectedRole: 'client' },
    });
    assert.equal(login.status, 200);
    return login.body.token as string;
  }

  /** An approved provider online `offsetKm` east of Rue de la Loi 16. */
  async function provider(offsetKm: number): Promise<{ id: string; token: string }> {
    // Applying, approving, logging in and going online alternate between `a`, the admin command
    // and `b`; the steps must keep this order, as each relies on what the previous one stored.
    accounts += 1;
    const email = `provider-${accounts}@example.test`;
    const applied = await a.send('POST', '/api/providers/apply', {
      body: individualApplication(email),
    });
    assert.equal(applied.status, 202);
    assert.equal((await runAdmin(['approve', email], settings())).code, 0);
    const login = await b.send('POST', '/api/auth/login', {
      body: { email, password: PASSWORD, expectedRole: 'provider' },
    });
    assert.equal(login.status, 200);
    const token = login.body.token as string;
    // At this latitude a degree of longitude is about 70 km, so 0.5 km becomes roughly 0.007
    // degrees.
    const online = await a.send('POST', '/api/provider/location', {
      token,
      body: report(LOI_16.latitude, LOI_16.longitude + offsetKm / 70),
    });
    assert.equal(online.status, 200);
    return { id: (login.body.user as { id: string }).id, token };
  }

  // Quotes and confirms through the same process, and returns the id of the mission that
  // confirming created.
  async function book(via: Service, token: string): Promise<string> {
    const quote = await via.send('POST', '/api/missions/quote', {
      token,
      body: {
        serviceId: 'menage-domicile',
        address: 'Rue de la Loi 16, 1000 Bruxelles',
        ...LOI_16,
        durationMinutes: 60,
      },
    });
    assert.equal(quote.status, 200);
    const confirmed = await via.send('POST', '/api/missions/confirm', {
      token,
      body: { quoteId: quote.body.id },
    });
    assert.equal(confirmed.status, 201);
    return confirmed.body.id as string;
  }

  const offersOf = async (token: string) =>
    ((await a.send('GET', '/api/provider/offers', { token })).body.offers as { id: string }[]).map(
      (offer) => offer.id,
    );

  test('one application at a time from an address, whichever process reads it', async () => {
    const body = Buffer.from(JSON.stringify(individualApplication('first@example.test')));
    // The first is read by one process and stops halfway.
    const socket = net.connect(a.port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
    const closed = once(socket, 'close');
    socket.write(
      `POST /api/providers/apply HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body.subarray(0, 100));
    await eventually('the first holds its turn', async () => {
      const { rows } = await db.query('SELECT 1 FROM application_turns');
      return rows.length === 1;
    });
    const second = await b.send('POST', '/api/providers/apply', {
      body: individualApplication('second@example.test'),
    });
    assert.equal(second.status, 429);
    assert.equal(
      second.body.error,
      'Une candidature est déjà en cours d’envoi depuis cette adresse. Attendez sa réponse avant d’en envoyer une autre.',
    );
    socket.write(body.subarray(100));
    await closed;
    assert.match(answer, /^HTTP\/1.1 202 /);
    // Its turn was given back with its answer: the other process takes the next one at once.
    const next = await b.send('POST', '/api/providers/apply', {
      body: individualApplication('second@example.test'),
    });
    assert.equal(next.status, 202);
  });

  test('one process leads the dispatch loop', async () => {
    // Counts the granted dispatch locks in this database only, as pg_locks covers the whole
    // server. Zero would mean that nobody leads.
    const { rows } = await db.query<{ n: number }>(
      `SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND objid = $1 AND granted
         AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
      [LOCK_KEYS.dispatch],
    );
    assert.equal(rows[0].n, 1);
  });

  test('simultaneous accepts through both processes: one winner', async () => {
    // One offer accepted through both processes at once.
    const only = await provider(0.5);
    const mission = await book(a, await client());
    await eventually('the offer', async () => (await offersOf(only.token)).includes(mission));
    const both = await Promise.all(
      [a, b].map((via) =>
        via.send('PATCH', `/api/missions/${mission}/accept`, { token: only.token }),
      ),
    );
    // Either process may win, so the statuses are sorted before comparing.
    assert.deepEqual(both.map((answer) => answer.status).sort(), [200, 409]);

    // Two offers of one provider, each accepted through its own process at once: the provider
    // ends with one mission, and the other goes on to someone else.
    const busy = await provider(0.2);
    const first = await book(a, await client());
    const second = await book(b, await client());
    // Both offers must be open at the same moment, otherwise the two accepts would not compete.
    await eventually('both offers', async () => {
      const offered = await offersOf(busy.token);
      return offered.includes(first) && offered.includes(second);
    });
    // The requests name different missions, so what they compete for is the provider: a guard on
    // the mission alone would let both through.
    const accepts = await Promise.all([
      a.send('PATCH', `/api/missions/${first}/accept`, { token: busy.token }),
      b.send('PATCH', `/api/missions/${second}/accept`, { token: busy.token }),
    ]);
    assert.deepEqual(accepts.map((answer) => answer.status).sort(), [200, 409]);
    const { rows } = await db.query(
      `SELECT id FROM missions WHERE provider_id = $1
         AND status IN ('accepted', 'en_route', 'arrived', 'in_progress')`,
      [busy.id],
    );
    assert.equal(rows.length, 1);
  });

  test('requests booked through both processes are each offered once', async () => {
    for (let i = 0; i < 4; i += 1) await provider(2 + i);
    const clients = await Promise.all([client(), client(), client(), client()]);
    // Each client books once through each process, in alternating order: client 0 uses `b` then
    // `a`, client 1 `a` then `b`. All eight bookings are started before any is awaited.
    const missions = await Promise.all(
      clients.flatMap((token, i) => [book(i % 2 ? a : b, token), book(i % 2 ? b : a, token)]),
    );
    await eventually('every request offered', async () => {
      const { rows } = await db.query<{ n: number }>(
        `SELECT count(*) AS n FROM missions WHERE id = ANY ($1) AND dispatch_state = 'offered'`,
        [missions],
      );
      return rows[0].n === missions.length;
    });
    // Counts offers in whatever state, so a mission offered again after a first offer ended would
    // show 2. A mission with no offer yields no row at all, which the length check catches.
    const { rows } = await db.query<{ mission_id: string; n: number }>(
      `SELECT mission_id, count(*) AS n FROM mission_offers WHERE mission_id = ANY ($1)
       GROUP BY mission_id`,
      [missions],
    );
    assert.equal(rows.length, missions.length);
    assert.deepEqual(
      rows.filter((row) => row.n !== 1),
      [],
      'no request offered twice',
    );
  });

  // Process `b` is not started again and `client` logs in through it, so this test has to stay the
  // last one.
  test('kill -9 of one process mid-burst: every answered write is stored', async () => {
    const token = await client();
    const acknowledged: string[] = [];
    let refused = 0;
    let sent = 0;
    const quote = async (via: Service) => {
      // Counted before any await, so exactly one call sees 60. Seven rounds make 56, so it is the
      // fourth call of the eighth round, when two requests to `b` have just been started.
      sent += 1;
      if (sent === 60) b.child.kill('SIGKILL');
      try {
        const answer = await via.send('POST', '/api/missions/quote', {
          token,
          body: {
            serviceId: 'repassage',
            address: 'Rue de la Loi 16',
            ...LOI_16,
            durationMinutes: 60,
          },
        });
        // Only a 200 counts as a promise that the quote is stored. A request cut off in flight may
        // or may not have been written, and neither outcome is asserted.
        if (answer.status === 200) acknowledged.push(answer.body.id as string);
        else refused += 1;
      } catch {
        refused += 1; // the connection died with the process
      }
    };
    // 8 requests at a time, alternately to each process.
    for (let round = 0; round < 20; round += 1) {
      await Promise.all(Array.from({ length: 8 }, (_, i) => quote(i % 2 ? a : b)));
    }
    // After the kill, each of the twelve remaining rounds still sends four requests to `b`, and
    // these fail.
    assert.ok(refused > 0, 'the killed process stopped answering');
    // Of the 160 calls, 80 go to `a`, so its own answers are enough to reach this figure.
    assert.ok(acknowledged.length >= 80, `the other kept answering (${acknowledged.length})`);
    // Read straight from the database rather than through a process, and only for the acknowledged
    // ids: a quote stored without its answer arriving does not disturb the count.
    const { rows } = await db.query<{ id: string }>('SELECT id FROM quotes WHERE id = ANY ($1)', [
      acknowledged,
    ]);
    assert.equal(rows.length, acknowledged.length, 'every acknowledged quote is stored');
  });
});
