import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Settings of the pages and files served beside the API (README, "Service" section):
 * - MORVI27_WEB_DIR: the built web app served at "/" (default: the newest build under dist/ of the
 *   repository, which holds one folder per build settings);
 * - MORVI27_APP_ORIGINS: origins, besides the service's own, of app builds allowed to frame the
 *   map pages and to exchange messages with them (for example the Expo development server,
 *   "http://localhost:8081"), separated by spaces or commas.
 */

export type StaticSettings = {
  webDir: string;
  appOrigins: string[];
};

/** The app's own defaults for the settings it was built with (EXPO_PUBLIC_*). */
const APP_DEFAULTS = {
  EXPO_PUBLIC_MAP_LIBRARY_BASE: 'https://unpkg.com/leaflet@1.9.4/dist',
  EXPO_PUBLIC_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
} as const;

export type BuildSettings = {
  mapLibraryBase: string;
  tileUrl: string;
  serviceOrigin: string | null;
};

/**
 * What the web build of `webDir` was built with: the settings recorded beside it by
 * `npm start` (scripts/start.mjs), else those of this environment, else the app's defaults.
 */
export function readBuildSettings(
  webDir: string,
  env: NodeJS.ProcessEnv = process.env,
): BuildSettings {
  let recorded: Record<string, unknown> = {};
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(webDir, '.morvi27-build.json'), 'utf8')) as {
      settings?: Record<string, unknown>;
    };
    recorded = stamp.settings ?? {};
  } catch {
    // built some other way: the environment tells
  }
  const value = (name: string): string | null => {
    const raw = recorded[name] ?? env[name];
    return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : null;
  };
  return {
    mapLibraryBase:
      value('EXPO_PUBLIC_MAP_LIBRARY_BASE') ?? APP_DEFAULTS.EXPO_PUBLIC_MAP_LIBRARY_BASE,
    tileUrl: value('EXPO_PUBLIC_TILE_URL') ?? APP_DEFAULTS.EXPO_PUBLIC_TILE_URL,
    serviceOrigin: value('EXPO_PUBLIC_SERVICE_ORIGIN'),
  };
}

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} : « ${raw} » n’est pas une origine http(s) valide.`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new Error(`${name} : « ${raw} » n’est pas une origine http(s) valide.`);
  }
  return url.origin;
}

/** The most recently built folder of `dist` (by its build stamp), or `dist` itself when none. */
export function newestWebBuild(dist: string): string {
  let newest = { dir: dist, at: -Infinity };
  let entries: fs.Dirent[] = [];
  try {
    entries = fs.readdirSync(dist, { withFileTypes: true });
  } catch {
    return dist;
  }
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const dir = path.join(dist, entry.name);
    try {
      const at = fs.statSync(path.join(dir, '.morvi27-build.json')).mtimeMs;
      if (at > newest.at) newest = { dir, at };
    } catch {
      // not a finished build
    }
  }
  return newest.dir;
}

export function loadStaticSettings(env: NodeJS.ProcessEnv = process.env): StaticSettings {
  const webDir = env.MORVI27_WEB_DIR?.trim();
  const origins = (env.MORVI27_APP_ORIGINS ?? '')
    .split(/[\s,]+/)
    .filter((item) => item !== '')
    .map((item) => origin('MORVI27_APP_ORIGINS', item));
  return {
    webDir: webDir ? path.resolve(webDir) : newestWebBuild(path.join(REPO_ROOT, 'dist')),
    appOrigins: [...new Set(origins)],
  };
}
