/**
 * One side of service-dispatch, run in a process of its own: a service on a temporary folder, on
 * the wall clock and with its dispatch loop running, under the mixed load of a city (200
 * providers reporting every 10 s; 200 clients asking for the nearby providers and for their
 * missions every 5 s, each request at its own phase), with `open` open requests made beforehand
 * by other clients. Half of those requests lie among the providers (they are offered, expire and
 * go on to the next provider), half in a town with no provider (their search finds nobody and is
 * tried again); their first dispatch is spread over the first 30 s, as requests arriving over
 * time would be. Prints one JSON line: the latencies of the window, in milliseconds, each from
 * the time the request was due to be sent (a request held back by a busy event loop counts its
 * wait).
 *
 * Usage: node --import tsx bench/dispatchLoad.ts <open requests> <warm-up ms> <window ms>
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSession } from '../service/auth/tokens';
import { sqliteOf } from '../service/testing';
import { createContext, type ServiceContext } from '../service/context';
import { buildServer } from '../service/server';
import { loadSettings } from '../service/settings';
import { insertProviders, report } from '../service/testing';
import { random } from './random';

const PROVIDERS = 200;
const CLIENTS = 200;
const REPORT_MS = 10_000;
const POLL_MS = 5000;
const SPREAD_MS = 30_000;
const BRUSSELS = { lat: 50.8467, lon: 4.3525 };
const LIEGE = { lat: 50.6326, lon: 5.5797 };
/** Half-side of the square the providers and clients stand in, in degrees (about 7 km). */
const AREA = 0.06;

export type LoadResult = {
  open: number;
  samples: number[];
  errors: number;
  /** Offers the dispatch loop made during the run, and requests left finding nobody. */
  offers: number;
  unavailable: number;
};

function around(rand: () => number, centre: { lat: number; lon: number }) {
  return {
    latitude: centre.lat + (rand() * 2 - 1) * AREA,
    longitude: centre.lon + (rand() * 2 - 1) * AREA * 1.5,
  };
}

function insertClients(ctx: ServiceContext, count: number, prefix: string): string[] {
  const db = sqliteOf(ctx);
  const insert = db.prepare(
    `INSERT INTO users (id, role, name, email, email_norm, password_hash, status, created_at)
     VALUES (?, 'client', ?, ?, ?, 'disabled', 'active', ?)`,
  );
  const ids: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = `${prefix}-${i}`;
      insert.run(id, `Client ${i}`, `${id}@example.test`, `${id}@example.test`, ctx.clock.now());
      ids.push(id);
    }
  })();
  return ids;
}

/** `count` open requests of other clients (3 each), first due spread over the next 30 s. */
function insertOpenRequests(ctx: ServiceContext, count: number, rand: () => number): void {
  const owners = insertClients(ctx, Math.ceil(count / 3), 'owner');
  const now = ctx.clock.now();
  const db = sqliteOf(ctx);
  const quote = db.prepare(
    `INSERT INTO quotes (id, client_id, service_id, service_name, address, latitude, longitude, notes,
       amount_cents, pricing_model, duration_minutes, unit_price_cents, created_at, expires_at)
     VALUES (@id, @client, 'menage-domicile', 'Ménage à domicile', 'Rue de test 1', @latitude,
       @longitude, '', 2500, 'hourly', 60, 2500, @now, @now)`,
  );
  const mission = db.prepare(
    `INSERT INTO missions (id, seq, quote_id, client_id, service_id, service_name, address, latitude,
       longitude, notes, quoted_price_cents, pricing_model, duration_minutes, unit_price_cents,
       status, dispatch_mode, dispatch_state, dispatch_due_at, created_at, updated_at)
     VALUES (@id, @seq, @id, @client, 'menage-domicile', 'Ménage à domicile', 'Rue de test 1',
       @latitude, @longitude, '', 2500, 'hourly', 60, 2500, 'requested', 'automatic', 'searching',
       @due, @now, @now)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const values = {
        id: randomUUID(),
        seq: i + 1,
        client: owners[Math.floor(i / 3)],
        ...around(rand, i % 2 === 0 ? BRUSSELS : LIEGE),
        due: now + Math.floor((i / count) * SPREAD_MS),
        now,
      };
      quote.run(values);
      mission.run(values);
    }
  })();
}

type Shot = { at: number; send: () => Promise<{ statusCode: number }> };

export async function runLoad(
  open: number,
  warmupMs: number,
  windowMs: number,
): Promise<LoadResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-dispatch-'));
  const ctx = await createContext(
    loadSettings({ MORVI27_DATA_DIR: dir, MORVI27_LOG_LEVEL: 'silent' }),
  );
  const app = await buildServer(ctx);
  try {
    const rand = random(27);
    const now = Date.now();
    const token = async (id: string) => (await createSession(ctx.store.accounts, id, now)).token;
    const providers = [];
    for (const id of await insertProviders(ctx, PROVIDERS, { prefix: 'bench' })) {
      providers.push({ token: await token(id), place: around(rand, BRUSSELS) });
    }
    const clients = [];
    for (const id of insertClients(ctx, CLIENTS, 'client')) {
      clients.push({ token: await token(id), place: around(rand, BRUSSELS) });
    }
    insertOpenRequests(ctx, open, rand);
    sqliteOf(ctx).pragma('optimize');
    await app.ready();

    const start = performance.now() + 200;
    const end = start + warmupMs + windowMs;
    const shots: Shot[] = [];
    const every = (period: number, phase: number, send: Shot['send']) => {
      for (let at = start + phase; at < end; at += period) shots.push({ at, send });
    };
    providers.forEach((p, i) => {
      const body = report(p.place.latitude, p.place.longitude);
      every(REPORT_MS, (i * REPORT_MS) / PROVIDERS, () =>
        app.inject({
          method: 'POST',
          url: '/api/provider/location',
          headers: { authorization: `Bearer ${p.token}`, 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        }),
      );
    });
    clients.forEach((c, i) => {
      const headers = { authorization: `Bearer ${c.token}` };
      const nearby = `/api/providers/nearby?latitude=${c.place.latitude}&longitude=${c.place.longitude}&radiusKm=25&limit=100&serviceId=menage-domicile`;
      const phase = (i * POLL_MS) / CLIENTS;
      every(POLL_MS, phase, () => app.inject({ method: 'GET', url: nearby }));
      every(POLL_MS, phase + POLL_MS / 2, () =>
        app.inject({ method: 'GET', url: '/api/missions', headers }),
      );
    });
    shots.sort((a, b) => a.at - b.at);

    const samples: number[] = [];
    let errors = 0;
    const pending: Promise<void>[] = [];
    for (const shot of shots) {
      const wait = shot.at - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const measured = shot.at >= start + warmupMs;
      pending.push(
        shot.send().then(
          (answer) => {
            if (answer.statusCode !== 200) errors += 1;
            if (measured) samples.push(performance.now() - shot.at);
          },
          () => {
            errors += 1;
          },
        ),
      );
    }
    await Promise.all(pending);
    const count = (text: string) => (sqliteOf(ctx).prepare(text).get() as { n: number }).n;
    return {
      open,
      samples,
      errors,
      offers: count('SELECT COUNT(*) AS n FROM mission_offers'),
      unavailable: count("SELECT COUNT(*) AS n FROM missions WHERE dispatch_state = 'unavailable'"),
    };
  } finally {
    await app.close();
    await ctx.store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  const [open, warmup, window] = process.argv.slice(2).map(Number);
  runLoad(open, warmup, window).then(
    (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
