#!/usr/bin/env node
/**
 * A throwaway PostgreSQL 15 cluster with PostGIS, for the service's tests and benchmarks.
 *
 *   node scripts/postgres.mjs -- <command> [args…]
 *
 * creates a cluster in a temporary folder (initdb, then pg_ctl, as the `postgres` user when run
 * as root), listening on 127.0.0.1 on a free port with its socket in that folder and a password
 * made for this run; creates the database `morvi27` with the postgis extension; runs the command
 * with MORVI27_TEST_DATABASE_URL set to it; then stops the cluster and removes the folder, also
 * when the command fails or is interrupted. Without a command it prints the URL and waits for
 * Ctrl-C.
 *
 * The database is a template: the tests never connect to it, they copy it (CREATE DATABASE …
 * TEMPLATE), which is much faster than installing PostGIS again in each.
 */
import { execFile, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './freePort.mjs';

export const POSTGRES_BIN = process.env.MORVI27_POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';
const POSTGIS_CONTROL = '/usr/share/postgresql/15/extension/postgis.control';

/** Whether this machine can run the throwaway cluster (server binaries and PostGIS). */
export function postgresAvailable() {
  return (
    fs.existsSync(path.join(POSTGRES_BIN, 'initdb')) &&
    fs.existsSync(path.join(POSTGRES_BIN, 'pg_ctl')) &&
    (process.env.MORVI27_POSTGRES_BIN !== undefined || fs.existsSync(POSTGIS_CONTROL))
  );
}

export const POSTGRES_INSTALL =
  'Debian: sudo apt-get install -y postgresql-15 postgresql-15-postgis-3';
export const POSTGRES_HINT =
  'PostgreSQL 15 with PostGIS is not installed: the service suite ran on SQLite only.\n' +
  `To run it on PostgreSQL too (${POSTGRES_INSTALL})`;

const asRoot = process.getuid?.() === 0;

/** The command line of a server binary, as `postgres` when we are root (the server refuses root). */
function pgCommand(binary, args) {
  const file = path.join(POSTGRES_BIN, binary);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

/** Runs a server binary and waits for it. */
function pgRun(binary, args, options = {}) {
  const [command, argv] = pgCommand(binary, args);
  const result = spawnSync(command, argv, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    throw new Error(`${binary} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
  return result.stdout;
}

/**
 * Starts a cluster and creates the template database; returns its URL, `restart()` (what an
 * operator's `pg_ctl restart` does: every connection ends, the server comes back on the same
 * port) and `stop()`. `stop()` is synchronous so that it can run from an exit handler.
 */
export async function startPostgres() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'pw');
  fs.writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (asRoot) spawnSync('chown', ['-R', 'postgres:', dir]);
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        pgRun('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'pipe' });
      } catch {
        // already gone
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    pgRun('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=scram-sha-256',
      `--pwfile=${pwfile}`,
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    fs.rmSync(pwfile);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
      '-c shared_buffers=128MB',
    ].join(' ');
    pgRun('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', 'start']);
    started = true;
    const url = `postgres://postgres:${password}@127.0.0.1:${port}/morvi27`;
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: url.replace(/\/morvi27$/, '/postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE morvi27');
    await admin.end();
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    await db.query('CREATE EXTENSION postgis');
    await db.end();
    // Asynchronous, so that a test keeps sending requests while the server goes down and up.
    const restart = () =>
      new Promise((resolve, reject) => {
        const log = path.join(dir, 'log');
        const [command, argv] = pgCommand('pg_ctl', [
          '-D',
          data,
          '-l',
          log,
          '-m',
          'fast',
          '-w',
          'restart',
        ]);
        execFile(command, argv, (error) => (error ? reject(error) : resolve()));
      });
    return { url, restart, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

async function main() {
  const dash = process.argv.indexOf('--');
  const command = dash === -1 ? process.argv.slice(2) : process.argv.slice(dash + 1);
  if (!postgresAvailable()) {
    process.stderr.write(`PostgreSQL 15 with PostGIS is not installed (${POSTGRES_INSTALL}).\n`);
    process.exit(1);
  }
  const { url, stop } = await startPostgres();
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
  if (command.length === 0) {
    process.stdout.write(`MORVI27_TEST_DATABASE_URL=${url}\n(Ctrl-C stops and removes it)\n`);
    setInterval(() => undefined, 1 << 30);
    return;
  }
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, MORVI27_TEST_DATABASE_URL: url },
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    process.stderr.write(`PostgreSQL could not start: ${error.message ?? error}\n`);
    process.exit(1);
  });
}
