import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { newNonce, pagePolicies, withNonce } from '../http/csp';
import { DEFAULT_TILES } from '../settings';
import { CACHE, notFound, resolveInside, sendFile, sendText } from './files';
import { loadStaticSettings, readBuildSettings, type StaticSettings } from './settings';

/**
 * Everything the service serves outside "/api": the two map pages driven by the app, the public
 * tracking page behind a shared link, the map library under a path that mirrors its public CDN
 * layout, and the built web app at "/" (same origin as the API and the map pages).
 */

export const PAGES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'pages');

const LEAFLET_PACKAGE = createRequire(import.meta.url).resolve('leaflet/package.json');
export const LEAFLET_VERSION = (
  JSON.parse(fs.readFileSync(LEAFLET_PACKAGE, 'utf8')) as { version: string }
).version;
const LEAFLET_DIST = path.join(path.dirname(LEAFLET_PACKAGE), 'dist');
/** Same layout as the CDN: `<base>/leaflet.js`, `<base>/leaflet.css`, `<base>/images/…`. */
export const LEAFLET_BASE_PATH = `/vendor/leaflet@${LEAFLET_VERSION}/dist`;

/** The only files of the library that are served. */
const LEAFLET_FILES: readonly string[] = [
  'leaflet.js',
  'leaflet.js.map',
  'leaflet-src.js',
  'leaflet-src.js.map',
  'leaflet.css',
  'images/layers.png',
  'images/layers-2x.png',
  'images/marker-icon.png',
  'images/marker-icon-2x.png',
  'images/marker-shadow.png',
];

/** Scripts and style sheets of the pages. */
export const PUSH_WORKER_POLICY = "default-src 'none'";

const PAGE_ASSETS: readonly string[] = [
  'bridge.js',
  'mobile-map.js',
  'mission-map.js',
  'track.js',
  'pages.css',
];

type Template = { text: string; etag: string };

/**
 * What the web app asks the service for before its first screen can show. The page names them in
 * its answer, so that the browser fetches them while it is still loading the app's script, and
 * hands the answers to the app's own requests when they come.
 */
const START_UP_REQUESTS = ['/api/services', '/api/config'];
const START_UP_PRELOAD = START_UP_REQUESTS.map(
  (url) => `<${url}>; rel=preload; as=fetch; crossorigin=anonymous`,
).join(', ');

function escapeAttribute(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A page of pages/ with its settings written in: the library's path and the app origins. */
function renderPage(file: string, settings: StaticSettings): Template {
  const text = fs
    .readFileSync(path.join(PAGES_DIR, file), 'utf8')
    .replaceAll('{{LEAFLET_BASE}}', LEAFLET_BASE_PATH)
    .replaceAll('{{APP_ORIGINS}}', escapeAttribute(settings.appOrigins.join(' ')));
  const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`;
  return { text, etag };
}

export function registerStatic(
  app: FastifyInstance,
  settings: StaticSettings = loadStaticSettings(),
  {
    withApi = true,
    tileUrl = DEFAULT_TILES.tileUrl,
  }: {
    /** Whether the API is served beside these files (not so for a build served alone). */
    withApi?: boolean;
    /** The tiles that the service's `config` names. */
    tileUrl?: string;
  } = {},
): void {
  const providerMap = renderPage('mobile-map.html', settings);
  const missionMap = renderPage('mission-map.html', settings);
  const track = renderPage('track.html', settings);
  const build = readBuildSettings(settings.webDir);
  const sources = {
    tileUrls: [tileUrl],
    mapLibraryBase: build.mapLibraryBase,
    serviceOrigin: build.serviceOrigin,
    appOrigins: settings.appOrigins,
  };
  const mapPolicy = pagePolicies(sources);
  // The app draws its own default tiles until the service's configuration has come.
  const policies = pagePolicies({ ...sources, tileUrls: [tileUrl, build.tileUrl] });
  const page = { cache: CACHE.revalidate };
  const mapPage = { ...page, headers: { 'content-security-policy': mapPolicy.maps } };

  app.get('/mobile-map.html', async (request, reply) =>
    sendText(request, reply, providerMap.text, providerMap.etag, mapPage),
  );
  app.get('/mission-map.html', async (request, reply) =>
    sendText(request, reply, missionMap.text, missionMap.etag, mapPage),
  );
  // The link's token is its only secret: it is neither cached nor passed on to tile servers.
  app.get('/track/:token', async (request, reply) =>
    sendText(request, reply, track.text, track.etag, {
      cache: 'no-store',
      headers: {
        'referrer-policy': 'no-referrer',
        'x-robots-tag': 'noindex',
        'content-security-policy': mapPolicy.track,
      },
    }),
  );

  // The push worker runs under a policy of its own: it loads nothing and reaches no one.
  app.get('/push-worker.js', async (request, reply) =>
    sendFile(request, reply, path.join(PAGES_DIR, 'push-worker.js'), {
      ...page,
      headers: { 'content-security-policy': PUSH_WORKER_POLICY },
    }),
  );

  app.get<{ Params: { file: string } }>('/pages/:file', async (request, reply) => {
    const { file } = request.params;
    if (!PAGE_ASSETS.includes(file)) return notFound(reply);
    return sendFile(request, reply, path.join(PAGES_DIR, file), page);
  });

  // Loaded with integrity digests from pages of any origin (the app's inline correction page):
  // readable across origins, and immutable since the version is in the path.
  app.get<{ Params: { '*': string } }>(`${LEAFLET_BASE_PATH}/*`, async (request, reply) => {
    const file = request.params['*'];
    if (!LEAFLET_FILES.includes(file)) return notFound(reply);
    return sendFile(request, reply, path.join(LEAFLET_DIST, file), {
      cache: CACHE.immutable,
      headers: {
        'access-control-allow-origin': '*',
        'cross-origin-resource-policy': 'cross-origin',
      },
    });
  });

  const webIndex = path.join(settings.webDir, 'index.html');
  const indexHeaders: Record<string, string> = withApi ? { link: START_UP_PRELOAD } : {};
  // Each answer carries its own nonce: the page is never stored, nor answered "not modified".
  // The page's own file name is the same page, under the same policy.
  const sendIndex = async (_request: FastifyRequest, reply: FastifyReply) => {
    let html: string;
    try {
      html = await fs.promises.readFile(webIndex, 'utf8');
    } catch {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send({ error: 'L’application web n’est pas construite : lancez « npm start ».' });
    }
    const nonce = newNonce();
    return reply
      .headers({
        ...indexHeaders,
        'cache-control': 'no-store',
        'content-security-policy': policies.app(nonce),
      })
      .type('text/html; charset=utf-8')
      .send(withNonce(html, nonce));
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);

  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath === '/api' || urlPath.startsWith('/api/')) return reply.callNotFound();
    const file = await resolveInside(settings.webDir, urlPath);
    if (file === null) return notFound(reply);
    // Bundles and assets of the export carry a content hash in their name.
    const hashed = urlPath.startsWith('/_expo/static/');
    return sendFile(request, reply, file, { cache: hashed ? CACHE.immutable : CACHE.revalidate });
  });
}
