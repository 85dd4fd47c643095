/**
 * service-scale: the highest sustained rate of the mixed load (providers reporting their position
 * every 10 s, clients polling nearby and their missions every 5 s) at which p99 stays under
 * 200 ms, for 4 processes on PostgreSQL (MORVI27_WORKERS=4) against 1 process on SQLite (goal >= 3),
 * and, beside it, service-scale-postgres: the same 4 processes against 1 process on the same
 * PostgreSQL database (goal >= 3.2 of an ideal 4), all three measured here in one run. Each
 * service is a real `service/main.ts` on loopback; the load comes from processes of its own
 * (bench/scaleLoad.ts: two generators, each with half of the users). Each step: 10 s of warm-up,
 * in which every provider of the step reports once (coming online, as it would when its working
 * day starts), then 3 s measured, in which the load is that of providers already online.
 *
 * The search: from 1000 requests per second the rate doubles while a step passes (or halves while
 * it fails), then four halvings of the gap find the edge to within 1/16 of the bracket; a step that
 * fails is run once more (one pause of the machine in a 3 s window must not end the search).
 * Then the rate found is measured three more times, and it stands only if two of those three
 * pass, else a rate a tenth lower is tried the same way (three times at most): the figure is one
 * the service sustains again and again, not one lucky window. The three last steps' p99 are
 * printed: their spread is that of the machine at that moment.
 *
 * Where the spread of the figure came from, run to run: the search's resolution (three halvings
 * left the figure on a grid of an eighth of the bracket: 500 requests/s at 4000–8000, alone
 * ±6 % of each store's figure, ±12 % of the ratio); single windows deciding the edge (a window
 * that passed once, or on its second run, made the figure, though the same rate run again
 * failed: the edge found that way was often one the service could not hold); and the machine
 * (other suites, another benchmark's services and generators at the same time, which move every
 * figure for minutes). The machine is shared: judge the ratio by the median of three runs.
 *
 * Before its steps, each service takes a priming round of the load (not measured); on PostgreSQL
 * it is followed by ANALYZE, which a running database's autovacuum does on its own within a minute
 * of the presence table filling: without it the planner would judge the nearby search by the
 * statistics of an empty table, which no running service has.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase } from '../service/db';
import { DATABASE_FILE, migrate } from '../service/context';
import { openMigratedPool } from '../service/store/postgres';
import { PG_MIGRATIONS, seedPgCatalogue } from '../service/store/pgSchema';
import { POSTGRES_INSTALL, postgresAvailable, startPostgres } from '../scripts/postgres.mjs';
import { random } from './random';
import { type Measure } from './run';
import { type LoadOutcome, type LoadPlan, RATE_PER_PAIR } from './scaleLoad';
import { percentile } from './stats';
import { freePort } from '../scripts/freePort.mjs';

const CENTRE = { lat: 50.8467, lon: 4.3525 };
const HALF_SIDE_KM = 15;
const KM_LAT = 111.195;
const MAX_RATE = 16_000;
const P99_LIMIT_MS = 200;
/** Load generator processes, each sending its share of the load. */
const GENERATORS = 2;
/** How long after a step is planned its first request leaves (each generator loads meanwhile). */
const GENERATOR_START_MS = 2500;
/** The rate of the round that warms each service up before its steps. */
const PRIMING_RATE = 500;
const WARMUP_MS = 10_000;
const WINDOW_MS = 3000;

type User = { id: string; token: string; latitude: number; longitude: number };

function users(prefix: string, count: number, seed: number): User[] {
  const rand = random(seed);
  const kmLon = KM_LAT * Math.cos((CENTRE.lat * Math.PI) / 180);
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${i}`,
    token: `${prefix}-token-${String(i).padStart(8, '0')}-scale-bench`,
    latitude: CENTRE.lat + ((rand() * 2 - 1) * HALF_SIDE_KM) / KM_LAT,
    longitude: CENTRE.lon + ((rand() * 2 - 1) * HALF_SIDE_KM) / kmLon,
  }));
}

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** The rows both stores get: active providers offering home cleaning, clients, their sessions. */
function rows(providers: User[], clients: User[], now: number) {
  const people = [
    ...providers.map((u) => ({ ...u, role: 'provider' })),
    ...clients.map((u) => ({ ...u, role: 'client' })),
  ];
  return { people, now, expires: now + 24 * 3600_000 };
}

function fillSqlite(dir: string, providers: User[], clients: User[], now: number): void {
  const db = openDatabase(path.join(dir, DATABASE_FILE));
  migrate(db);
  const { people, expires } = rows(providers, clients, now);
  const user = db.prepare(
    `INSERT INTO users (id, role, name, public_name, email, email_norm, password_hash, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'disabled', 'active', ?)`,
  );
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const offer = db.prepare(
    "INSERT INTO provider_services (provider_id, service_id) VALUES (?, 'menage-domicile')",
  );
  db.transaction(() => {
    for (const p of people) {
      user.run(p.id, p.role, p.id, p.id, `${p.id}@example.test`, `${p.id}@example.test`, now);
      session.run(hash(p.token), p.id, now, expires);
      if (p.role === 'provider') offer.run(p.id);
    }
  })();
  db.close();
}

async function fillPostgres(url: string, providers: User[], clients: User[], now: number) {
  const pool = await openMigratedPool(url, PG_MIGRATIONS, seedPgCatalogue, { max: 1 });
  try {
    const { people, expires } = rows(providers, clients, now);
    for (let start = 0; start < people.length; start += 5000) {
      const chunk = people.slice(start, start + 5000);
      await pool.query(
        `INSERT INTO users (id, role, name, public_name, email, email_norm, password_hash, status, created_at)
         SELECT id, role, id, id, id || '@example.test', id || '@example.test', 'disabled', 'active', $3
         FROM unnest($1::text[], $2::text[]) AS t(id, role)`,
        [chunk.map((p) => p.id), chunk.map((p) => p.role), now],
      );
      await pool.query(
        `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
         SELECT h, id, $3, $4 FROM unnest($1::text[], $2::text[]) AS t(h, id)`,
        [chunk.map((p) => hash(p.token)), chunk.map((p) => p.id), now, expires],
      );
    }
    await pool.query(
      `INSERT INTO provider_services (provider_id, service_id)
       SELECT id, 'menage-domicile' FROM users WHERE role = 'provider'`,
    );
    await pool.query('ANALYZE');
  } finally {
    await pool.end();
  }
}

async function analyze(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

async function startService(
  env: NodeJS.ProcessEnv,
): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '../service/main.ts')],
    {
      env: {
        ...process.env,
        ...env,
        MORVI27_HOST: '127.0.0.1',
        MORVI27_PORT: String(port),
        MORVI27_LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const until = Date.now() + 60_000;
  for (;;) {
    const ok = await fetch(`http://127.0.0.1:${port}/api/health`)
      .then((r) => r.ok)
      .catch(() => false);
    if (ok) return { port, child };
    if (Date.now() > until || child.exitCode !== null) throw new Error('the service did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

type Step = { rate: number; p50: number; p99: number; ok: boolean; note: string };

/** One generator's run of its share of the load; its outcome. */
function generate(plan: LoadPlan, file: string): Promise<LoadOutcome> {
  fs.writeFileSync(file, JSON.stringify(plan));
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'scaleLoad.ts'), file],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, timeout: 60_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`load generator failed: ${stderr || error.message}`));
        else resolve(JSON.parse(stdout) as LoadOutcome);
      },
    );
  });
}

async function runStep(load: Omit<LoadPlan, 'startAt' | 'part'>, dir: string): Promise<Step> {
  // The generators start together once all of them have loaded (tsx takes about a second).
  const startAt = Date.now() + GENERATOR_START_MS;
  const parts = await Promise.all(
    Array.from({ length: GENERATORS }, (_, index) =>
      generate(
        { ...load, startAt, part: { index, count: GENERATORS } },
        path.join(dir, `plan-${load.rate}-${index}.json`),
      ),
    ),
  );
  const outcome: LoadOutcome = {
    sent: parts.reduce((n, p) => n + p.sent, 0),
    answered: parts.reduce((n, p) => n + p.answered, 0),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    latencies: parts.flatMap((p) => p.latencies),
  };
  const p50 = percentile(outcome.latencies, 50);
  const p99 = percentile(outcome.latencies, 99);
  const expected = load.rate * (WINDOW_MS / 1000);
  const note =
    outcome.errors > 0
      ? `${outcome.errors} failed`
      : outcome.sent < expected * 0.9
        ? 'the generator fell behind'
        : '';
  return { rate: load.rate, p50, p99, ok: note === '' && p99 < P99_LIMIT_MS, note };
}

/** The first rate tried; the search doubles or halves from there. */
const FIRST_RATE = 1000;
const HALVINGS = 4;
/** Runs of the rate found, of which a majority must pass for it to stand. */
const CONFIRMATIONS = 3;
/** Lower rates tried, each a tenth below the one before, when the rate found does not stand. */
const STEPS_DOWN = 3;
const STEP_DOWN = 0.9;

type Search = { best: Step | null; steps: Step[]; confirmations: Step[] };

/**
 * The highest passing rate: doubling (or halving) to a bracket, halvings of the gap, then
 * confirmation of the rate found by repeated runs. A step that fails is run once more, and passes
 * if that run passes: one pause of the machine in a 3 s window (another process, a disk flush)
 * must not end the search for either store.
 */
async function search(measureOnce: (rate: number) => Promise<Step>): Promise<Search> {
  const measure = async (rate: number) => {
    const first = await measureOnce(rate);
    if (first.ok) return first;
    const again = await measureOnce(rate);
    return again.ok
      ? { ...again, note: `passed on a second run (first p99 ${first.p99.toFixed(0)} ms)` }
      : first;
  };
  const steps: Step[] = [];
  let best: Step | null = null;
  let failed: number | null = null;
  for (let rate = FIRST_RATE; rate <= MAX_RATE; rate *= 2) {
    const step = await measure(rate);
    steps.push(step);
    if (!step.ok) {
      failed = rate;
      break;
    }
    best = step;
  }
  // A first rate too high: halve down to one that passes.
  for (let rate = FIRST_RATE / 2; best === null && rate >= 125; rate /= 2) {
    const step = await measure(rate);
    steps.push(step);
    if (step.ok) best = step;
    else failed = rate;
  }
  for (let i = 0; i < HALVINGS && failed !== null && best !== null; i += 1) {
    const rate = Math.round((best.rate + failed) / 2);
    const step = await measure(rate);
    steps.push(step);
    if (step.ok) best = step;
    else failed = rate;
  }
  const confirmations: Step[] = [];
  if (best === null) return { best, steps, confirmations };
  let rate = best.rate;
  for (let down = 0; down <= STEPS_DOWN; down += 1, rate = Math.round(rate * STEP_DOWN)) {
    const runs: Step[] = [];
    for (let i = 0; i < CONFIRMATIONS; i += 1) runs.push(await measureOnce(rate));
    confirmations.splice(0, confirmations.length, ...runs);
    if (runs.filter((run) => run.ok).length * 2 > CONFIRMATIONS) {
      const middle = Math.floor(CONFIRMATIONS / 2);
      const p99s = runs.map((run) => run.p99).sort((a, b) => a - b);
      const p50s = runs.map((run) => run.p50).sort((a, b) => a - b);
      return {
        best: { rate, p50: p50s[middle], p99: p99s[middle], ok: true, note: '' },
        steps,
        confirmations,
      };
    }
    steps.push({
      ...runs[0],
      ok: false,
      note: `held in ${runs.filter((run) => run.ok).length} of ${CONFIRMATIONS} runs`,
    });
  }
  return { best: null, steps, confirmations };
}

const describeBest = (label: string, search: Search) =>
  search.best === null
    ? `${label}: no rate held in its confirmations (${search.confirmations.map((s) => `p99 ${s.p99.toFixed(0)} ms`).join(', ') || 'none'})`
    : `${label}: ${search.best.rate} requests/s (median of ${CONFIRMATIONS}: p50 ${search.best.p50.toFixed(1)} ms, p99 ${search.best.p99.toFixed(1)} ms)`;

const trail = (steps: Step[]) =>
  steps
    .map((s) => `${s.rate}/s p99 ${s.p99.toFixed(0)} ms${s.note ? ` (${s.note})` : ''}`)
    .join(', ');

/** The last steps: the rate found, run again, and the spread of their p99. */
function lastSteps(label: string, search: Search): string {
  const runs = search.confirmations;
  if (runs.length === 0) return `last steps on ${label}: none`;
  const p99s = runs.map((run) => run.p99);
  return (
    `last steps on ${label}: ${runs[0].rate}/s × ${runs.length}, p99 ${p99s.map((p) => p.toFixed(0)).join(' / ')} ms ` +
    `(spread ${(Math.max(...p99s) - Math.min(...p99s)).toFixed(0)} ms)` +
    (runs.some((run) => run.note)
      ? `; ${runs
          .filter((run) => run.note)
          .map((run) => run.note)
          .join(', ')}`
      : '')
  );
}

type ScaleRuns =
  | { measured: false; reason: string }
  | { measured: true; sqlite: Search; postgres: Search; postgresAlone: Search; setting: string };

/**
 * The three searches, made once per run of the benchmarks: both measures read them. SQLite in one
 * process first, then 4 processes and 1 process on the same PostgreSQL database.
 */
let scaleRuns: Promise<ScaleRuns> | null = null;

function measureScale(): Promise<ScaleRuns> {
  scaleRuns ??= runScale();
  return scaleRuns;
}

async function runScale(): Promise<ScaleRuns> {
  if (!process.env.MORVI27_TEST_DATABASE_URL?.trim() && !postgresAvailable()) {
    return {
      measured: false,
      reason: `not measured: PostgreSQL 15 with PostGIS is not installed (${POSTGRES_INSTALL})`,
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-scale-'));
  const pairs = Math.ceil(MAX_RATE / RATE_PER_PAIR);
  const providers = users('prov', pairs, 1);
  const clients = users('cli', pairs, 2);
  const now = Date.now();
  const plan = (port: number, rate: number): Omit<LoadPlan, 'startAt' | 'part'> => ({
    port,
    rate,
    warmupMs: WARMUP_MS,
    windowMs: WINDOW_MS,
    providers,
    clients,
  });
  const cluster = process.env.MORVI27_TEST_DATABASE_URL?.trim() ? null : await startPostgres();
  const serverUrl = process.env.MORVI27_TEST_DATABASE_URL?.trim() || (cluster?.url as string);
  const maintenance = new URL(serverUrl);
  maintenance.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: maintenance.toString() });
  await admin.connect();
  const name = `morvi27_scale_${process.pid}`;
  const running: ChildProcess[] = [];
  /** A service started, primed, searched and stopped. */
  const searchOn = async (env: NodeJS.ProcessEnv, afterPriming?: () => Promise<void>) => {
    const service = await startService(env);
    running.push(service.child);
    await runStep(plan(service.port, PRIMING_RATE), dir);
    await afterPriming?.();
    const found = await search((rate) => runStep(plan(service.port, rate), dir));
    service.child.kill('SIGTERM');
    await once(service.child, 'exit');
    return found;
  };
  try {
    const sqliteDir = path.join(dir, 'sqlite');
    fs.mkdirSync(sqliteDir);
    fillSqlite(sqliteDir, providers, clients, now);
    const sqlite = await searchOn({ MORVI27_DATA_DIR: sqliteDir, MORVI27_WORKERS: '1' });

    const template = new URL(serverUrl).pathname.slice(1);
    await admin.query(
      `CREATE DATABASE ${pg.escapeIdentifier(name)} TEMPLATE ${pg.escapeIdentifier(template)}`,
    );
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    await fillPostgres(url.toString(), providers, clients, now);
    const onPostgres = (workers: number) =>
      searchOn(
        {
          MORVI27_DATA_DIR: path.join(dir, `pg-${workers}`),
          MORVI27_DATABASE_URL: url.toString(),
          MORVI27_WORKERS: String(workers),
        },
        () => analyze(url.toString()),
      );
    const postgres = await onPostgres(4);
    const postgresAlone = await onPostgres(1);
    return {
      measured: true,
      sqlite,
      postgres,
      postgresAlone,
      setting: `${os.cpus().length} cores; ${GENERATORS} load generators in processes of their own; loopback; ${pairs} providers and ${pairs} clients`,
    };
  } finally {
    for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
    await admin.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`);
    await admin.end();
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const rateOf = (search: Search) => search.best?.rate ?? Number.NaN;

export const serviceScale: Measure = {
  description:
    'highest mixed-load rate with p99 < 200 ms: 4 processes on PostgreSQL vs 1 on SQLite',
  atLeast: true,
  async run() {
    const runs = await measureScale();
    if (!runs.measured) return { ratio: Number.NaN, limit: 3, details: [runs.reason] };
    return {
      ratio: rateOf(runs.postgres) / rateOf(runs.sqlite),
      limit: 3,
      details: [
        describeBest('4 processes on PostgreSQL', runs.postgres),
        describeBest('1 process on SQLite', runs.sqlite),
        lastSteps('PostgreSQL', runs.postgres),
        lastSteps('SQLite', runs.sqlite),
        `steps on PostgreSQL: ${trail(runs.postgres.steps)}`,
        `steps on SQLite: ${trail(runs.sqlite.steps)}`,
        runs.setting,
      ],
    };
  },
};

export const serviceScalePostgres: Measure = {
  description: 'the same load and limit: 4 processes against 1 process on PostgreSQL',
  atLeast: true,
  async run() {
    const runs = await measureScale();
    if (!runs.measured) return { ratio: Number.NaN, limit: 3.2, details: [runs.reason] };
    return {
      ratio: rateOf(runs.postgres) / rateOf(runs.postgresAlone),
      limit: 3.2,
      details: [
        describeBest('4 processes on PostgreSQL', runs.postgres),
        describeBest('1 process on PostgreSQL', runs.postgresAlone),
        lastSteps('PostgreSQL alone', runs.postgresAlone),
        `steps on PostgreSQL alone: ${trail(runs.postgresAlone.steps)}`,
        'measured in the run of service-scale, on the same database, after the 4 processes',
      ],
    };
  },
};
