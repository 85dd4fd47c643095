/**
 * The web build of the demo and of the browser tests. Each set of build settings has a folder of
 * its own, `dist/web-<hash of the settings>/`, so that two runs with different settings (another
 * checkout port, `npm test` beside a running demo) never serve each other's build: the origins a
 * build trusts are written into its script. A folder is rebuilt when a source is newer than it,
 * into a temporary folder first and then moved into place, so that a demo serving it never sees
 * half a build. Each settings also has its own bundler cache.
 * Plain Node on purpose: it runs before anything is built or installed.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = path.join(ROOT, 'dist');
export const STAMP_NAME = '.morvi27-build.json';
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

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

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

export function browserHost(host) {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function leafletVersion() {
  const file = path.join(ROOT, 'node_modules', 'leaflet', 'package.json');
  return JSON.parse(fs.readFileSync(file, 'utf8')).version;
}

/**
 * Settings written into the web build: the development checkout and the local map library, and
 * every EXPO_PUBLIC_* variable of the environment. The library is named by its path alone, which
 * the app takes on the service it was served by (the service's own mirror), whatever address or
 * port that service is reached at.
 */
export function buildSettings(env = process.env) {
  const host = browserHost(env.MORVI27_HOST?.trim() || '127.0.0.1');
  const checkoutPort = env.MORVI27_CHECKOUT_PORT?.trim() || '8088';
  const settings = {
    EXPO_PUBLIC_CHECKOUT_ORIGIN:
      env.MORVI27_CHECKOUT_ORIGIN?.trim() || `http://${host}:${checkoutPort}`,
    EXPO_PUBLIC_MAP_LIBRARY_BASE: `/vendor/leaflet@${leafletVersion()}/dist`,
  };
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_')) settings[name] = env[name];
  }
  return settings;
}

function settingsHash(settings) {
  const sorted = Object.fromEntries(Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : 1)));
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex').slice(0, 12);
}

/** The folder of the build made with `settings`. */
export function webBuildDir(settings) {
  return path.join(DIST, `web-${settingsHash(settings)}`);
}

function readStamp(dir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, STAMP_NAME), 'utf8'));
  } catch {
    return null;
  }
}

function isStale(dir, settings) {
  const stamp = readStamp(dir);
  if (!stamp || !fs.existsSync(path.join(dir, 'index.html'))) return true;
  if (JSON.stringify(stamp.settings) !== JSON.stringify(settings)) return true;
  const built = fs.statSync(path.join(dir, STAMP_NAME)).mtimeMs;
  return SOURCES.some((source) => newestChange(path.join(ROOT, source)) > built);
}

/**
 * Builds the web app for `settings` unless its folder is up to date; gives the folder, or null
 * when the build failed (the bundler has said why).
 */
export function ensureWebBuild(settings = buildSettings()) {
  const dir = webBuildDir(settings);
  const shown = path.relative(ROOT, dir);
  if (!isStale(dir, settings)) {
    console.log(`Application web à jour (${shown}/).`);
    return dir;
  }
  console.log(`Construction de l’application web (${shown}/)…`);
  const hash = path.basename(dir);
  const partial = path.join(DIST, `.${hash}-${process.pid}`);
  // The bundler keeps its cache in the system's temporary folder and does not tell EXPO_PUBLIC_*
  // values apart: a cache per settings keeps one build from lending its origins to another.
  const cache = path.join(os.tmpdir(), `morvi27-metro-${hash}`);
  fs.mkdirSync(cache, { recursive: true });
  fs.rmSync(partial, { recursive: true, force: true });
  const result = spawnSync(npx, ['expo', 'export', '--platform', 'web', '--output-dir', partial], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache },
  });
  if (result.status !== 0) {
    fs.rmSync(partial, { recursive: true, force: true });
    return null;
  }
  fs.writeFileSync(
    path.join(partial, STAMP_NAME),
    `${JSON.stringify({ settings, builtAt: new Date().toISOString() }, null, 2)}\n`,
  );
  const previous = path.join(DIST, `.${hash}-${process.pid}-previous`);
  if (fs.existsSync(dir)) fs.renameSync(dir, previous);
  fs.renameSync(partial, dir);
  fs.rmSync(previous, { recursive: true, force: true });
  return dir;
}
