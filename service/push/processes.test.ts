/**
 * Two real service processes (service/main.ts) on one PostgreSQL database, each with its push
 * sender: every delivery is sent once, whichever process made the event and however both wake.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../admin';
import { LOI_16 } from '../missions/testing';
import { createPgTestDatabase, pgSkip, type PgTestDatabase } from '../store/testing';
import { individualApplication, PASSWORD, report } from '../testing';
import { startWebPushService, TEST_VAPID, type WebPushService } from './testing';
import { freePort } from '../../scripts/freePort.mjs';

/**
 * A running service and a `json` helper bound to its port, so a test chooses which process serves
 * a request by choosing the handle.
 */
type Process = {
  child: ChildProcess;
  json(
    method: string,
    url: string,
    token?: string,
    body?: unknown,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
};

describe(
  'push from two processes on one PostgreSQL database',
  { skip: pgSkip, timeout: 120_000 },
  () => {
    let database: PgTestDatabase;
    let dataDir: string;
    let webPush: WebPushService;
    const processes: Process[] = [];
    // A function rather than a constant, because `database` and `dataDir` are assigned in
    // `before`. The admin command below takes the same values, so it works on the database the two
    // services use.
    const env = () => ({
      MORVI27_DATABASE_URL: database.url,
      MORVI27_DATA_DIR: dataDir,
    });

    // Starts service/main.ts on a free port and resolves once /api/health answers 200. The child
    // inherits this process's environment, then `env()` and the settings listed here override it.
    async function spawnService(): Promise<Process> {
      const port = await freePort();
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, '../main.ts')],
        {
          env: {
            ...process.env,
            ...env(),
            MORVI27_PORT: String(port),
            MORVI27_LOG_LEVEL: 'silent',
            MORVI27_AUTH_RATE_LIMIT: '100000',
            MORVI27_VAPID_PUBLIC_KEY: TEST_VAPID.publicKey,
            MORVI27_VAPID_PRIVATE_KEY: TEST_VAPID.privateKey,
            MORVI27_PUSH_ALLOW_LOOPBACK: '1',
          },
          stdio: ['ignore', 'ignore', 'inherit'],
        },
      );
      // An error status does not throw: it is returned with the body for the caller to assert. The
      // content type is set only when there is a body.
      const json: Process['json'] = async (method, url, token, body) => {
        const response = await fetch(`http://127.0.0.1:${port}${url}`, {
          method,
          headers: {
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        // Read as text first, since parsing an empty body as JSON would throw; an empty answer
        // becomes {}.
        const text = await response.text();
        return { status: response.status, body: text === '' ? {} : JSON.parse(text) };
      };
      const started: Process = { child, json };
      // Recorded before the health check, so `after` also stops a child that started but did not
      // answer in time.
      processes.push(started);
      // Polls about every 100 ms for up to 60 s. Until the child listens, fetch rejects, and the
      // catch turns that into null, which counts as not ready.
      for (const until = Date.now() + 60_000; ;) {
        const health = await json('GET', '/api/health').catch(() => null);
        if (health?.status === 200) return started;
        if (Date.now() > until) throw new Error('the service never answered');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }

    let a: Process;
    let b: Process;
    before(async () => {
      // The database and the directory come before the first spawn, whose environment names both.
      // The second process starts once the first answers.
      database = await createPgTestDatabase();
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-push-'));
      webPush = await startWebPushService();
      a = await spawnService();
      b = await spawnService();
    });
    after(async () => {
      for (const { child } of processes) {
        // Both codes are null while the child still runs. Waiting for 'exit' on a child that has
        // already ended would hang, because the event does not come twice.
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          await once(child, 'exit');
        }
      }
      // Runs after the children have exited, so neither still uses the database when it is
      // dropped. The optional calls cover a `before` that failed before assigning these.
      await webPush?.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    async function signIn(via: Process, email: string, role: 'client' | 'provider') {
      const login = await via.json('POST', '/api/auth/login', undefined, {
        email,
        password: PASSWORD,
        expectedRole: role,
      });
      assert.equal(login.status, 200, JSON.stringify(login.body));
      return login.body.token as string;
    }

    test('each offer of 12 requests made through both processes reaches the provider exactly once', async () => {
      const email = 'pia@example.test';
      assert.equal(
        (await a.json('POST', '/api/providers/apply', undefined, individualApplication(email)))
          .status,
        202,
      );
      assert.equal((await runAdmin(['approve', email], env())).code, 0);
      // Signed in through `b`, while the location below is reported through `a` with the same
      // token: a session must hold in both processes.
      const provider = await signIn(b, email, 'provider');
      assert.equal(
        (
          await a.json(
            'POST',
            '/api/provider/location',
            provider,
            report(LOI_16.latitude, LOI_16.longitude),
          )
        ).status,
        200,
      );
      const subscription = await webPush.subscribe();
      const registered = await b.json('POST', '/api/push/registrations', provider, {
        kind: 'webpush',
        endpoint: subscription.endpoint,
        keys: subscription.keys,
      });
      assert.equal(registered.status, 201, JSON.stringify(registered.body));

      const missions: string[] = [];
      // The four clients run concurrently, while one client's three bookings follow one another.
      // Even clients register at `a` and sign in at `b`, odd ones the reverse.
      await Promise.all(
        [0, 1, 2, 3].map(async (n) => {
          const clientEmail = `client-${n}@example.test`;
          const via = n % 2 === 0 ? a : b;
          const other = n % 2 === 0 ? b : a;
          const body = {
            name: `Client ${n}`,
            email: clientEmail,
            password: PASSWORD,
            role: 'client',
          };
          assert.equal((await via.json('POST', '/api/auth/register', undefined, body)).status, 201);
          const token = await signIn(other, clientEmail, 'client');
          for (let i = 0; i < 3; i += 1) {
            // Client 0 books at a, b, a and client 1 at b, a, b, so over four clients each process
            // confirms six missions.
            const at = i % 2 === 0 ? via : other;
            const quote = await at.json('POST', '/api/missions/quote', token, {
              serviceId: 'menage-domicile',
              address: 'Rue de la Loi 16, 1000 Bruxelles',
              ...LOI_16,
              durationMinutes: 60,
            });
            const confirmed = await at.json('POST', '/api/missions/confirm', token, {
              quoteId: quote.body.id,
            });
            assert.equal(confirmed.status, 201, JSON.stringify(confirmed.body));
            // Pushed in whatever order the confirmations finish, which is why the ids are compared
            // as sets below.
            missions.push(confirmed.body.id as string);
          }
        }),
      );

      const told = async () =>
        (await webPush.messages(subscription.clientHash)).map(
          (text) => JSON.parse(text) as { kind: string; missionId: string; offerId: string },
        );
      // On timeout the loop breaks instead of throwing, so the count assertion below reports how
      // many messages did arrive.
      for (const until = Date.now() + 30_000; (await told()).length < 12;) {
        if (Date.now() > until) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Time for a second send of any of them, had one been claimed twice.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const messages = await told();
      assert.equal(messages.length, 12);
      // Twelve messages, the same set of missions and twelve distinct offers together leave one
      // message per mission, with none repeated or lost.
      assert.deepEqual(new Set(messages.map((m) => m.missionId)), new Set(missions));
      assert.equal(new Set(messages.map((m) => m.offerId)).size, 12);
      // The cast matters: count(*) is a bigint, which node-postgres returns as a string, and the
      // strict comparison with 0 would then fail.
      const left = await database.pool(1).query('SELECT count(*)::int AS n FROM push_outbox');
      assert.equal(left.rows[0].n, 0);
    });
  },
);
