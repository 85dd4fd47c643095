/**
 * An operator's bad day on PostgreSQL: every connection of the service terminated in the middle
 * of a burst of requests (what a failover or a network cut does), then the whole cluster
 * restarted. The service is a real `service/main.ts` on a cluster of its own, so that restarting
 * it disturbs no other test.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { LOI_16 } from '../missions/testing';
import { PASSWORD } from '../testing';
import { LOCK_KEYS } from './postgres';
import { send, type Answer } from './processTesting';
import { pgSkip } from './testing';
import { freePort } from '../../scripts/freePort.mjs';
import { postgresAvailable, startPostgres } from '../../scripts/postgres.mjs';

/**
 * A falsy pgSkip falls through to the second test, so the suite runs only when both agree;
 * otherwise the reason is shown as the skip message.
 */
const skip = pgSkip || (!postgresAvailable() && 'PostgreSQL 15 with PostGIS is not installed');

/** Asks `check` again every 100 ms until it holds, for at most `ms`. */
async function eventually(label: string, check: () => Promise<boolean>, ms = 30_000) {
  const until = Date.now() + ms;
  // A check that throws counts as not yet true: a refused connection while the service starts or
  // the cluster restarts leads to another try. The deadline is looked at only after a failed
  // check, so the check runs at least once.
  while (!(await check().catch(() => false))) {
    if (Date.now() > until) throw new Error(`never: ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the database goes away under load', { skip, timeout: 180_000 }, () => {
  let cluster: Awaited<ReturnType<typeof startPostgres>>;
  let child: ChildProcess;
  let port: number;
  let dataDir: string;
  // Stays null while the service process lives; the exit handler fills it, and the test asserts
  // null after the burst and again at its end.
  let exited: string | null = null;

  const request = (method: string, url: string, options?: { token?: string; body?: unknown }) =>
    send(port, method, url, options);

  // Opens a connection of its own for each call, outside the service's pool, so it works whatever
  // state that pool is in and no connection is left open across the restart.
  const admin = async <T extends pg.QueryResultRow>(text: string, values: unknown[] = []) => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      return (await client.query<T>(text, values)).rows;
    } finally {
      await client.end();
    }
  };

  before(async () => {
    cluster = await startPostgres();
    port = await freePort();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-outage-'));
    // The settings come after the spread of process.env so that they win over the same names set
    // in the developer's shell. The high rate limit keeps the sign-ups, all sent from one machine,
    // from being refused.
    child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../main.ts')], {
      env: {
        ...process.env,
        MORVI27_DATABASE_URL: cluster.url,
        MORVI27_DATA_DIR: dataDir,
        MORVI27_HOST: '127.0.0.1',
        MORVI27_PORT: String(port),
        MORVI27_LOG_LEVEL: 'silent',
        MORVI27_AUTH_RATE_LIMIT: '100000',
        MORVI27_WORKERS: '1',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('exit', (code, signal) => {
      exited = `code ${code}, signal ${signal}`;
    });
    await eventually(
      'the service answers',
      async () => (await request('GET', '/api/health')).status === 200,
      60_000,
    );
  });

  after(async () => {
    // Both codes are null only while the process still runs. Waiting for the exit event of a
    // process already gone would hang, as the event is not sent again.
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
    // The service has exited by now, so it loses neither its database nor its data folder while
    // running. The guards cover a setup that failed before these were assigned.
    cluster?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function client(n: number): Promise<string> {
    const email = `client-${n}@example.test`;
    const body = { name: `Client ${n}`, email, password: PASSWORD, role: 'client' };
    assert.equal((await request('POST', '/api/auth/register', { body })).status, 201);
    const login = await request('POST', '/api/auth/login', {
      body: { email, password: PASSWORD, expectedRole: 'client' },
    });
    assert.equal(login.status, 200);
    return login.body.token as string;
  }

  test('no exit, French 503s only, back by itself, nothing acknowledged lost', async () => {
    // The accounts are made before the counter starts, so the thresholds in `call` count requests
    // of the burst alone.
    const tokens = await Promise.all(Array.from({ length: 12 }, (_, i) => client(i + 1)));
    const confirmed: string[] = [];
    const refusals: Answer[] = [];
    const unexpected: string[] = [];
    let sent = 0;
    let outage: Promise<void> = Promise.resolve();

    const call = async (method: string, url: string, token: string, body?: unknown) => {
      sent += 1;
      // Twelve clients doing eight rounds of at least two requests send 192 or more, so 40 and 120
      // are both reached. The increment and the test run without a pause between them, so exactly
      // one call sees each number. The outage is not awaited here: the other requests must go on
      // during it.
      if (sent === 40) {
        // Every backend of the service at once, as a failover does.
        outage = admin(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE application_name = 'morvi27' AND pid <> pg_backend_pid()`,
        ).then(() => undefined);
      }
      // Chained on the first outage, so the restart begins only after the terminations were
      // carried out.
      if (sent === 120) outage = outage.then(() => cluster.restart());
      try {
        const answer = await request(method, url, { token, body });
        if (answer.status >= 500) refusals.push(answer);
        return answer;
      } catch (error) {
        // No HTTP answer at all, such as a dropped socket, is recorded as a failure of the
        // service, unlike a 503. The null returned lets the client go on with its next round.
        unexpected.push(`${method} ${url}: ${(error as Error).message}`);
        return null;
      }
    };

    // Each client books while it may (3 open requests at most) and reads its missions between.
    const burst = tokens.map(async (token) => {
      for (let round = 0; round < 8; round += 1) {
        await call('GET', '/api/missions', token);
        const quote = await call('POST', '/api/missions/quote', token, {
          serviceId: 'repassage',
          address: 'Rue de la Loi 16, 1000 Bruxelles',
          ...LOI_16,
          durationMinutes: 60,
        });
        if (quote?.status !== 200) continue;
        const mission = await call('POST', '/api/missions/confirm', token, {
          quoteId: quote.body.id,
        });
        // Only a 201 is a promise to the client. A confirmation that ended in an error may or may
        // not have been stored, so it is left out of the final comparison.
        if (mission?.status === 201) confirmed.push(mission.body.id as string);
      }
    });
    await Promise.all(burst);
    // Rethrows a failed termination or restart, and makes sure the restart is over before the
    // recovery is timed.
    await outage;

    assert.deepEqual(unexpected, [], 'every request was answered');
    assert.equal(exited, null, 'the service is still running');
    assert.ok(refusals.length > 0, 'the outage was felt');
    for (const refusal of refusals) {
      assert.equal(refusal.status, 503);
      assert.match(String(refusal.body.error), /base de données.*Réessayez/);
    }

    // Back by itself, with the dispatch loop led again.
    await eventually(
      'missions read again',
      async () => (await request('GET', '/api/missions', { token: tokens[0] })).status === 200,
      15_000,
    );
    // The advisory lock went away with its connection, so one granted entry shows that a new
    // connection has taken it since. Leadership is polled every second, well within the 15 s
    // allowed.
    await eventually(
      'the dispatch lock taken again',
      async () =>
        (
          await admin<{ n: number }>(
            `SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND objid = $1
             AND granted`,
            [LOCK_KEYS.dispatch],
          )
        )[0].n === 1,
      15_000,
    );
    const stored = await admin<{ id: string }>('SELECT id FROM missions WHERE id = ANY ($1)', [
      confirmed,
    ]);
    // Without this, an empty list would make the next comparison pass as 0 equals 0.
    assert.ok(confirmed.length > 0);
    assert.equal(stored.length, confirmed.length, 'every acknowledged mission is stored');
    assert.equal(exited, null, 'the service is still running');
  });
});
