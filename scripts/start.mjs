#!/usr/bin/env node
/**
 * `npm start`: the whole demo with one command, from a fresh clone.
 *   1. installs the dependencies when node_modules is missing (npm ci);
 *   2. builds the web app into dist/web-<hash of its settings>/ when a source is newer than that
 *      build (scripts/webBuild.mjs; `--build-only` stops here);
 *   3. installs Debian's colour emoji font when missing and running as root, as `npm test` does
 *      (scripts/emojiFont.mjs), or says how;
 *   4. starts the service with demo data, serving that build at "/", with the development
 *      checkout and the simulated providers (service/demo/main.ts), and prints what to do next:
 *      the address to open and the account to sign in with for each role.
 * Plain Node on purpose: it runs before anything is built or installed.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureEmojiFont } from './emojiFont.mjs';
import { buildSettings, ensureWebBuild } from './webBuild.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function fail(message) {
  console.error(message);
  process.exit(1);
}

function ensureDependencies() {
  if (fs.existsSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'))) return;
  console.log('Installation des dépendances (npm ci)…');
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) fail('L’installation des dépendances a échoué.');
}

function startDemo(settings, webDir) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('service', 'demo', 'main.ts')],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        MORVI27_WEB_DIR: process.env.MORVI27_WEB_DIR || webDir,
        MORVI27_CHECKOUT_ORIGIN: settings.EXPO_PUBLIC_CHECKOUT_ORIGIN,
      },
    },
  );
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

ensureDependencies();
const settings = buildSettings();
const webDir = ensureWebBuild(settings);
if (webDir === null) fail('La construction de l’application web a échoué.');
if (!process.argv.includes('--build-only')) {
  ensureEmojiFont();
  startDemo(settings, webDir);
}
