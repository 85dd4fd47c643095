#!/usr/bin/env node
/**
 * `npm start`: the whole demo with one command, from a fresh clone.
 *   1. installs the dependencies when node_modules is missing (npm ci);
 *   2. builds the web app into dist/ when a source is newer than the last build, or the build's
 *      settings changed (`--build-only` stops here);
 *   3. starts the service with demo data, serving dist/ at "/", with the development checkout and
 *      the simulated providers (service/demo/main.ts), and prints the address and the accounts.
 * Plain Node on purpose: it runs before anything is built or installed.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist');
const STAMP = path.join(DIST, '.morvi27-build.json');
/** What the web build is made of; a change to any of them calls for a new build. */
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'public',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function fail(message) {
  console.error(message);
  process.exit(1);
}

function newestChange(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

function browserHost(host) {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function leafletVersion() {
  const file = path.join(ROOT, 'node_modules', 'leaflet', 'package.json');
  return JSON.parse(fs.readFileSync(file, 'utf8')).version;
}

/**
 * Settings written into the web build: the development checkout and the local map library. The
 * library is named by its path alone, which the app takes on the service it was served by (the
 * service's own mirror), whatever address or port that service is reached at.
 */
function buildSettings() {
  const host = browserHost(process.env.MORVI27_HOST?.trim() || '127.0.0.1');
  const checkoutPort = process.env.MORVI27_CHECKOUT_PORT?.trim() || '8088';
  const env = {
    EXPO_PUBLIC_CHECKOUT_ORIGIN:
      process.env.MORVI27_CHECKOUT_ORIGIN?.trim() || `http://${host}:${checkoutPort}`,
    EXPO_PUBLIC_MAP_LIBRARY_BASE: `/vendor/leaflet@${leafletVersion()}/dist`,
  };
  for (const name of Object.keys(process.env)) {
    if (name.startsWith('EXPO_PUBLIC_')) env[name] = process.env[name];
  }
  return env;
}

function readStamp() {
  try {
    return JSON.parse(fs.readFileSync(STAMP, 'utf8'));
  } catch {
    return null;
  }
}

function isStale(settings) {
  const stamp = readStamp();
  if (!stamp || !fs.existsSync(path.join(DIST, 'index.html'))) return true;
  if (JSON.stringify(stamp.settings) !== JSON.stringify(settings)) return true;
  const built = fs.statSync(STAMP).mtimeMs;
  return SOURCES.some((source) => newestChange(path.join(ROOT, source)) > built);
}

function ensureDependencies() {
  if (fs.existsSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'))) return;
  console.log('Installation des dépendances (npm ci)…');
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) fail('L’installation des dépendances a échoué.');
}

function ensureWebBuild() {
  const settings = buildSettings();
  if (!isStale(settings)) {
    console.log('Application web à jour (dist/).');
    return;
  }
  console.log('Construction de l’application web (dist/)…');
  // Metro's transform cache does not tell EXPO_PUBLIC_* values apart: without --clear a build
  // made elsewhere with other settings would lend its inlined origins to this one.
  const exportArgs = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'];
  const result = spawnSync(npx, exportArgs, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) fail('La construction de l’application web a échoué.');
  fs.writeFileSync(
    STAMP,
    `${JSON.stringify({ settings, builtAt: new Date().toISOString() }, null, 2)}\n`,
  );
}

function startDemo() {
  const settings = buildSettings();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('service', 'demo', 'main.ts')],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        MORVI27_WEB_DIR: process.env.MORVI27_WEB_DIR || DIST,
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
ensureWebBuild();
if (!process.argv.includes('--build-only')) startDemo();
