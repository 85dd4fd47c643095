#!/usr/bin/env node
// Runs every test: the app's unit and view tests, the service's tests, then the browser tests.
// The service's tests run on both stores, with a throwaway PostgreSQL cluster
// (scripts/postgres.mjs), when PostgreSQL 15 and PostGIS are installed: the whole suite on
// SQLite, then the whole suite again on PostgreSQL (MORVI27_TEST_STORE=postgres); otherwise on
// SQLite alone, saying how to add PostgreSQL.
// The browser tests need Chromium: found on PATH or in CHROMIUM_PATH, installed with apt-get when
// missing and running as root; otherwise this says how to get it and fails. As root it also
// installs Debian's colour emoji font when missing (scripts/emojiFont.mjs, as `npm start` does).
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { ensureEmojiFont } from './emojiFont.mjs';
import { POSTGRES_HINT, postgresAvailable } from './postgres.mjs';

const env = { ...process.env, TZ: 'Europe/Paris' };

function run(label, command, args) {
  process.stdout.write(`\n== ${label}\n`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    process.stderr.write(`\n${label}: failed\n`);
    process.exit(result.status ?? 1);
  }
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  if (env.CHROMIUM_PATH && executable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0) {
    process.stdout.write("\n== Chromium is missing: installing Debian's package\n");
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    const install =
      update.status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    const again = install && install.status === 0 ? findChromium() : null;
    if (again) return again;
  }
  process.stderr.write(
    '\nThe browser tests need Chromium. Install it (Debian: `sudo apt-get install -y chromium`)\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable, then run `npm test` again.\n',
  );
  process.exit(1);
}

/** The whole service suite on SQLite (with the comparisons against PostgreSQL), then on PostgreSQL. */
function serviceBoth() {
  run('Service tests on SQLite (and the comparisons with PostgreSQL)', 'npm', [
    'run',
    '--silent',
    'test:service',
  ]);
  env.MORVI27_TEST_STORE = 'postgres';
  run('Service tests on PostgreSQL', 'npm', ['run', '--silent', 'test:service']);
  delete env.MORVI27_TEST_STORE;
}

const only = process.argv[2];
if (only === 'service-both') {
  // Inside scripts/postgres.mjs, which gives MORVI27_TEST_DATABASE_URL.
  serviceBoth();
  process.exit(0);
}
if (!only || only === 'unit') run('App tests', 'npx', ['jest', '--ci']);
if (!only || only === 'service') {
  if (env.MORVI27_TEST_DATABASE_URL) {
    serviceBoth();
  } else if (postgresAvailable()) {
    run('Service tests on SQLite and on a throwaway PostgreSQL', 'npm', [
      'run',
      '--silent',
      'test:service:pg',
    ]);
  } else {
    run('Service tests (SQLite)', 'npm', ['run', '--silent', 'test:service']);
    process.stdout.write(`\n${POSTGRES_HINT}\n`);
  }
}
if (!only || only === 'e2e') {
  env.CHROMIUM_PATH = ensureChromium();
  ensureEmojiFont();
  run('Browser tests', 'npm', ['run', '--silent', 'e2e']);
}
