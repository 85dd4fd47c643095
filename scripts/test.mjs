#!/usr/bin/env node
// Runs every test: the app's unit and view tests, the service's tests, then the browser tests.
// The browser tests need Chromium: found on PATH or in CHROMIUM_PATH, installed with apt-get when
// missing and running as root; otherwise this says how to get it and fails.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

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

const only = process.argv[2];
if (!only || only === 'unit') run('App tests', 'npx', ['jest', '--ci']);
if (!only || only === 'service') run('Service tests', 'npm', ['run', '--silent', 'test:service']);
if (!only || only === 'e2e') {
  env.CHROMIUM_PATH = ensureChromium();
  run('Browser tests', 'npm', ['run', '--silent', 'e2e']);
}
