/*
 * Checks the pages and files served beside the API, through injected requests to Fastify apps set
 * up by registerStatic. The first group shares one app over a temporary web build made once, which
 * its cases only read, so they do not depend on each other's order. The second group creates what
 * it needs inside each case and releases it in a finally block; one case uses the full test
 * service, the other a build with settings of its own, to compare complete security policies.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { removeDataDir, startTestService } from '../testing';
import { LEAFLET_BASE_PATH, LEAFLET_VERSION, registerStatic } from './routes';
import { loadStaticSettings } from './settings';

/** The digests published for the CDN copy of the library that the correction page loads. */
const PUBLISHED_DIGESTS = [
  ['leaflet.js', 'sha256-20nQCchB9co0qIjJZRGuk2/Z9VM+kNiyxNV1lvTlZBo='],
  ['leaflet.css', 'sha256-p4NxAoJBhIIN+hmNHrzRCf9tD/miZyoHS5obTRR9BMY='],
] as const;

describe('pages and files beside the API', () => {
  let app: FastifyInstance;
  let webDir: string;
  let outside: string;

  before(async () => {
    // The served directory is a child of the temporary root and the secret file sits beside it, so
    // climbing a single level would be enough to reach it.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-static-'));
    webDir = path.join(root, 'dist');
    outside = path.join(root, 'secret.txt');
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'index-0a1b.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webDir, 'metadata.json'), '{}');
    // A dot file inside the served directory, which exists and must still be refused when asked
    // for by name.
    fs.writeFileSync(path.join(webDir, '.morvi27-build.json'), '{}');
    fs.writeFileSync(outside, 'secret');
    // The link has an ordinary name inside the served directory but its target is outside, so
    // checking the requested path alone would not catch it.
    fs.symlinkSync(outside, path.join(webDir, 'link.txt'));
    app = Fastify();
    registerStatic(app, { webDir, appOrigins: ['http://localhost:8081'] });
    await app.ready();
  });
  after(async () => {
    await app.close();
    // Removes the parent of webDir, which takes the secret file with it.
    fs.rmSync(path.dirname(webDir), { recursive: true, force: true });
  });

  it('mirrors the CDN layout of the library with its published digests, readable from any origin', async () => {
    assert.equal(LEAFLET_BASE_PATH, `/vendor/leaflet@${LEAFLET_VERSION}/dist`);
    for (const [file, digest] of PUBLISHED_DIGESTS) {
      const answer = await app.inject(`${LEAFLET_BASE_PATH}/${file}`);
      assert.equal(answer.statusCode, 200, file);
      // The base64 alphabet used here has no hyphen, so the split leaves just the algorithm name,
      // 'sha256', in front.
      const [algorithm] = digest.split('-');
      // Hashes the raw bytes of the answer. A browser checks integrity on the bytes too, so even a
      // changed line ending in the served copy would make it reject the library.
      const actual = `${algorithm}-${createHash(algorithm).update(answer.rawPayload).digest('base64')}`;
      assert.equal(actual, digest, file);
      // A browser checks the integrity of a file from another origin only when that file is
      // readable across origins, hence the wildcard.
      assert.equal(answer.headers['access-control-allow-origin'], '*');
      assert.match(String(answer.headers['cache-control']), /immutable/);
    }
    const icon = await app.inject(`${LEAFLET_BASE_PATH}/images/marker-icon.png`);
    assert.equal(icon.statusCode, 200);
    assert.equal(icon.headers['content-type'], 'image/png');
  });

  it('serves the web app at "/", hashed bundles for good, everything else revalidated', async () => {
    const index = await app.inject('/');
    assert.equal(index.statusCode, 200);
    assert.match(index.body, /id="root"/);
    // The page carries a nonce of its own each time: never stored.
    assert.equal(index.headers['cache-control'], 'no-store');
    // The app's start-up requests are named for the browser to fetch while the script loads.
    assert.equal(
      index.headers.link,
      '</api/services>; rel=preload; as=fetch; crossorigin=anonymous, ' +
        '</api/config>; rel=preload; as=fetch; crossorigin=anonymous',
    );
    const bundle = await app.inject('/_expo/static/js/index-0a1b.js');
    assert.equal(bundle.statusCode, 200);
    assert.equal(bundle.headers['content-type'], 'text/javascript; charset=utf-8');
    assert.match(String(bundle.headers['cache-control']), /immutable/);
    // '*' matches whatever validator a page has, yet the answer must be a full 200: with a nonce
    // made for each answer, there is no earlier copy to confirm.
    const again = await app.inject({ url: '/', headers: { 'if-none-match': '*' } });
    assert.equal(again.statusCode, 200);
  });

  // Each path fails for its own reason. An encoded slash is decoded only after the path is split,
  // so it turns up inside a segment; %00 decodes to a null character; '%E0%A4%A' is cut short and
  // cannot be decoded; '/_expo' is a directory; the last ones name files that exist in a package
  // or in the source but are not meant to be served.
  for (const url of [
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/link.txt',
    '/.morvi27-build.json',
    '/%00index.html',
    '/%E0%A4%A',
    '/_expo',
    `${LEAFLET_BASE_PATH}/../package.json`,
    `${LEAFLET_BASE_PATH}/images%2f..%2f..%2fpackage.json`,
    `${LEAFLET_BASE_PATH}/leaflet-src.esm.js`,
    '/pages/..%2fstatic%2froutes.ts',
    '/pages/mobile-map.html',
  ]) {
    it(`refuses ${url}`, async () => {
      const answer = await app.inject(url);
      // Either status is a refusal: a malformed address can be rejected by the router with 400
      // before a handler sees it.
      assert.ok([400, 404].includes(answer.statusCode), `${answer.statusCode} ${answer.body}`);
      // Looks for the contents of the secret file and for the version field of a package.json. An
      // error message that repeats the requested address would fail here too, for the paths that
      // contain the word.
      assert.doesNotMatch(answer.body, /secret|"version"/);
    });
  }

  it('writes the app origins into the map pages, and answers a known copy with 304', async () => {
    const page = await app.inject('/mobile-map.html?v=2.0.1&nativeControls=1');
    assert.equal(page.statusCode, 200);
    assert.match(
      page.body,
      /<meta name="morvi27-app-origins" content="http:\/\/localhost:8081" \/>/,
    );
    assert.match(page.body, new RegExp(`src="${LEAFLET_BASE_PATH}/leaflet.js"`));
    // Sent without the query string of the first request, so the validator must depend on the page
    // and not on its parameters.
    const again = await app.inject({
      url: '/mobile-map.html',
      headers: { 'if-none-match': String(page.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
    const mission = await app.inject('/mission-map.html?v=1.6.5');
    assert.match(mission.body, /mission-map\.js/);
  });

  it('keeps a tracking page out of caches and its address out of referrers', async () => {
    // The address itself gives access to the tracking page, so it must not reach other sites
    // through the referrer header.
    const page = await app.inject('/track/abcdefghijklmnopqrstuvwxyz');
    assert.equal(page.statusCode, 200);
    assert.equal(page.headers['cache-control'], 'no-store');
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
  });

  it('accepts only http(s) origins as app origins', () => {
    // The trailing slash and the space after the comma both disappear, since a browser's origin
    // has neither and is compared exactly.
    assert.deepEqual(
      loadStaticSettings({ MORVI27_APP_ORIGINS: 'http://localhost:8081/, https://app.example' })
        .appOrigins,
      ['http://localhost:8081', 'https://app.example'],
    );
    // The error has to name the variable, so that whoever starts the service knows which setting
    // to correct.
    assert.throws(
      () => loadStaticSettings({ MORVI27_APP_ORIGINS: 'javascript:alert(1)' }),
      /MORVI27_APP_ORIGINS/,
    );
  });
});

describe('pages inside the service', () => {
  it('are served beside the API, whose unknown paths still answer in JSON', async () => {
    const service = await startTestService();
    try {
      const page = await service.app.inject('/mission-map.html?v=1.6.5');
      assert.equal(page.statusCode, 200);
      // An unknown path under /api must not fall through to a page: API callers expect to parse
      // JSON even for a 404.
      const unknown = await service.app.inject('/api/nothing-here');
      assert.equal(unknown.statusCode, 404);
      assert.match(String(unknown.headers['content-type']), /application\/json/);
    } finally {
      await service.close();
      await removeDataDir(service.dataDir);
    }
  });

  it('sends each page a policy derived from the settings, and a nonce per answer of the app', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-csp-'));
    // Holds one external and one inline script, which is why two nonces are counted in each answer
    // below.
    fs.writeFileSync(
      path.join(root, 'index.html'),
      '<!doctype html><head><script src="/_expo/a.js" defer></script></head><div id="root"></div><script>x()</script>',
    );
    fs.writeFileSync(
      path.join(root, '.morvi27-build.json'),
      JSON.stringify({
        settings: {
          EXPO_PUBLIC_MAP_LIBRARY_BASE: 'https://cdn.example.net/leaflet@1.9.4/dist',
          EXPO_PUBLIC_SERVICE_ORIGIN: 'https://api.morvi27.example',
        },
      }),
    );
    const served = Fastify();
    registerStatic(
      served,
      { webDir: root, appOrigins: ['http://localhost:8081'] },
      { tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' },
    );
    try {
      const policy = async (url: string) =>
        String((await served.inject(url)).headers['content-security-policy']);
      const tiles = 'https://*.tiles.example.org';
      // The map pages and the tracking page share one policy, except for who may frame them: the
      // app origins are allowed for the maps, while a tracking page accepts only its own origin.
      const pageRule = (ancestors: string) =>
        `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: ${tiles}; ` +
        `connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors ${ancestors}`;
      const cases: [string, string][] = [
        ['/mobile-map.html', pageRule("'self' http://localhost:8081")],
        ['/mission-map.html', pageRule("'self' http://localhost:8081")],
        ['/track/abc', pageRule("'self'")],
      ];
      for (const [url, expected] of cases) assert.equal(await policy(url), expected, url);

      // The page's own file name is the same page: its scripts may run there too.
      const answers = [
        await served.inject('/'),
        await served.inject('/index.html'),
        await served.inject('/index.html?from=bookmark'),
      ];
      const nonces = answers.map((answer) => {
        assert.equal(answer.statusCode, 200);
        assert.equal(answer.headers['cache-control'], 'no-store');
        const nonce = /'nonce-([^']+)'/.exec(String(answer.headers['content-security-policy']));
        assert.ok(nonce, 'a nonce');
        // Every script of the page carries the nonce of its own answer.
        assert.equal(answer.body.split(`<script nonce="${nonce[1]}"`).length - 1, 2);
        return nonce[1];
      });
      // Three answers must carry three different nonces, including the two for the same file name.
      assert.equal(new Set(nonces).size, 3);
      // Replaces the changing nonce with N so the whole header can be compared as text. The order
      // of directives and sources therefore counts: adding an origin to the policy means updating
      // this string.
      for (const [i, answer] of answers.entries())
        assert.equal(
          String(answer.headers['content-security-policy']).replace(nonces[i], 'N'),
          "default-src 'self'; script-src 'self' 'nonce-N' https://cdn.example.net; " +
            "style-src 'self' 'unsafe-inline' https://cdn.example.net; " +
            `img-src 'self' data: blob: ${tiles} https://tile.openstreetmap.org https://cdn.example.net https://api.morvi27.example; ` +
            "font-src 'self' data:; connect-src 'self' https://api.morvi27.example; " +
            "frame-src 'self' https://api.morvi27.example; worker-src 'self'; object-src 'none'; base-uri 'self'; " +
            "form-action 'none'; frame-ancestors 'self'",
        );
    } finally {
      await served.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
