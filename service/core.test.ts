/*
 * Exercises the service through its HTTP API: who may call the core endpoints, what survives a
 * restart and what stays out of the logs; a last test covers how settings are read. Each test that
 * starts a service closes it and removes its data folder in `finally`, so this happens even when
 * an assertion fails.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import {
  approvedProvider,
  call,
  individualApplication,
  login,
  PASSWORD,
  registerClient,
  removeDataDir,
  report,
  startTestService,
} from './testing';

describe('access to the core endpoints', () => {
  test('no token, a bad token or a client token: refused, nothing changed', async () => {
    const service = await startTestService();
    try {
      const client = await registerClient(service.app, 'client@example.com');
      const provider = await approvedProvider(service, 'provider@example.com');
      // Turns the state into one string, so that two moments compare with a single equality.
      // `ORDER BY rid` fixes the row order, without which equal tables could give different text.
      // The session count would show a session added or deleted, and the index count is null in
      // both snapshots when `ctx.db` is null.
      const snapshot = async () =>
        JSON.stringify([
          await service.ctx.sql.all('SELECT * FROM provider_presence ORDER BY rid'),
          service.ctx.db === null
            ? null
            : service.ctx.db.prepare('SELECT COUNT(*) AS n FROM presence_index').get(),
          await service.ctx.sql.get('SELECT COUNT(*) AS n FROM sessions'),
        ]);
      // The provider is online, so that "offline" would change something.
      assert.equal(
        (
          await call(service.app, 'POST', '/api/provider/location', {
            token: provider.token,
            body: report(50.85, 4.35),
          })
        ).statusCode,
        200,
      );
      // Taken once the provider is online, so a later difference can only come from the refused
      // calls.
      const before = await snapshot();
      const endpoints: {
        method: 'POST' | 'GET';
        url: string;
        body?: unknown;
        /**
         * `any` marks the routes that accept either role, where a client token is valid.
         */
        role: 'provider' | 'any';
      }[] = [
        {
          method: 'POST',
          url: '/api/provider/location',
          body: report(48.85, 2.35),
          role: 'provider',
        },
        { method: 'POST', url: '/api/provider/offline', body: '{}', role: 'provider' },
        { method: 'GET', url: '/api/auth/me', role: 'any' },
        { method: 'POST', url: '/api/auth/logout', role: 'any' },
      ];
      // 401 is for a caller who is not recognised, 403 for a known account with the wrong role.
      // The unknown token has the length of a real one: 32 bytes make 43 characters of base64url.
      const credentials: [string, Record<string, string> | undefined, number][] = [
        ['no token', undefined, 401],
        ['malformed header', { authorization: 'Basic abc' }, 401],
        ['unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }, 401],
        ['client token', { authorization: `Bearer ${client.token}` }, 403],
      ];
      for (const endpoint of endpoints) {
        for (const [name, headers, status] of credentials) {
          // A client token would succeed on these two routes, and at logout it would end the
          // client's session. Of the 4 × 4 = 16 pairs, 14 are tried.
          if (endpoint.role === 'any' && status === 403) continue;
          const r = await call(service.app, endpoint.method, endpoint.url, {
            body: endpoint.body,
            headers,
          });
          assert.equal(r.statusCode, status, `${endpoint.url} with ${name}`);
          const { error } = r.json() as { error: string };
          // The three 401 cases must read the same, whatever was wrong with the credentials.
          if (status === 401) assert.equal(error, 'Session expirée. Reconnectez-vous.');
          else assert.match(error, /réservée aux prestataires/);
        }
      }
      // Covers all the refused calls at once, including the attempts to move the provider or take
      // them offline.
      assert.equal(await snapshot(), before);
      // The provider's session still works, so none of the refused logouts ended it.
      assert.equal(
        (await call(service.app, 'GET', '/api/auth/me', { token: provider.token })).statusCode,
        200,
      );
    } finally {
      await service.close();
      await removeDataDir(service.dataDir);
    }
  });

  test('public endpoints answer without a token; unknown routes are a French 404', async () => {
    // Example tile settings replace the defaults, so that the reply of `/api/config` can be
    // compared as a whole.
    const service = await startTestService({
      settings: {
        tiles: {
          tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
          attribution: '© Exemple',
          maxZoom: 18,
        },
      },
    });
    try {
      const services = (await call(service.app, 'GET', '/api/services')).json() as Record<
        string,
        unknown
      >[];
      // The order counts as well: it has to follow the catalogue array.
      assert.deepEqual(
        services.map((s) => s.name),
        [
          'Ménage à domicile',
          'Nettoyage de bureaux',
          'Nettoyage de vitres',
          'Fin de chantier',
          'Repassage',
        ],
      );
      const fin = services.find((s) => s.name === 'Fin de chantier') as Record<string, unknown>;
      assert.equal(fin.pricing_model, 'apartment');
      // `Object.keys` follows insertion order, so this also checks that T1 to T4 come back in
      // order after being stored as JSON text.
      assert.deepEqual(Object.keys(fin.apartment_prices as object), ['T1', 'T2', 'T3', 'T4']);
      // Every service but "Fin de chantier" is hourly and needs a positive price in whole cents.
      for (const s of services.filter((x) => x !== fin)) {
        assert.equal(s.pricing_model, 'hourly');
        assert.ok(Number.isInteger(s.base_price_cents) && (s.base_price_cents as number) > 0);
      }
      assert.deepEqual((await call(service.app, 'GET', '/api/config')).json(), {
        map: {
          tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
          attribution: '© Exemple',
          maxZoom: 18,
        },
      });
      assert.equal((await call(service.app, 'GET', '/api/health')).json().status, 'ok');
      const missing = await call(service.app, 'GET', '/api/nothing-here');
      assert.equal(missing.statusCode, 404);
      // An exact comparison, so the extra fields of Fastify's default 404 reply would fail it.
      assert.deepEqual(missing.json(), { error: 'Ressource introuvable.' });
      const photo = await call(service.app, 'GET', '/api/providers/nobody/photo');
      assert.equal(photo.statusCode, 404);
      // The 300,000-character password makes the body itself too large: the 413 answers its size,
      // not the credentials in it.
      const big = await call(service.app, 'POST', '/api/auth/login', {
        body: { email: 'a@b.c', password: 'x'.repeat(300_000), expectedRole: 'client' },
      });
      assert.equal(big.statusCode, 413);
      assert.deepEqual(big.json(), { error: 'Requête trop volumineuse.' });
    } finally {
      await service.close();
      await removeDataDir(service.dataDir);
    }
  });
});

describe('restart', () => {
  test('accounts, tokens, applications and presence survive a restart on the same data folder', async () => {
    const service = await startTestService();
    try {
      const client = await registerClient(service.app, 'stay@example.com');
      const provider = await approvedProvider(service, 'stay-provider@example.com');
      // This application is never approved, so that a pending one can be checked after the
      // restart.
      await call(service.app, 'POST', '/api/providers/apply', {
        body: individualApplication('pending@example.com'),
      });
      // The only position the provider reports in this test; the nearby search below depends on it
      // being kept.
      await call(service.app, 'POST', '/api/provider/location', {
        token: provider.token,
        body: report(50.85, 4.35),
      });
      // Later calls read `service.app` again and do not rely on a reference saved before the
      // restart.
      await service.restart();
      const me = await call(service.app, 'GET', '/api/auth/me', { token: client.token });
      assert.equal(me.statusCode, 200);
      assert.equal(me.json().user.id, client.id);
      assert.equal(
        (await call(service.app, 'GET', '/api/auth/me', { token: provider.token })).statusCode,
        200,
      );
      // The token check above shows that the session was kept; a new login shows that the account
      // and its password were too.
      assert.equal((await login(service.app, 'stay@example.com', 'client')).id, client.id);
      // The password is the right one, so the 403 is about the application still waiting for
      // approval.
      const pending = await call(service.app, 'POST', '/api/auth/login', {
        body: { email: 'pending@example.com', password: PASSWORD, expectedRole: 'provider' },
      });
      assert.equal(pending.statusCode, 403);
      const near = await call(
        service.app,
        'GET',
        '/api/providers/nearby?latitude=50.85&longitude=4.35&radiusKm=25&limit=100',
      );
      // The search is centred on the reported position. Comparing the full list of ids shows that
      // the provider is found and that the pending applicant is not.
      assert.deepEqual(
        near.json().providers.map((p: { id: string }) => p.id),
        [provider.id],
      );
      // Migrations ran once: a second restart applies nothing new and keeps everything.
      await service.restart();
      assert.equal(
        (await call(service.app, 'GET', '/api/auth/me', { token: client.token })).statusCode,
        200,
      );
    } finally {
      await service.close();
      await removeDataDir(service.dataDir);
    }
  });
});

describe('logs', () => {
  test('never hold a password, a token, a photo or a position', async () => {
    let logs = '';
    // Gathers the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back the later ones and the search would miss them.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logs += chunk.toString();
        done();
      },
    });
    // The debug level brings more lines into the search than a higher level would.
    const service = await startTestService({
      settings: { logLevel: 'debug' },
      build: { logStream: stream },
    });
    try {
      const client = await registerClient(service.app, 'logs@example.com');
      // Not sent from here: it only supplies the start of a profile photo to look for in the log.
      const application = individualApplication('logs-provider@example.com');
      const provider = await approvedProvider(service, 'logs-provider@example.com');
      // Six decimals make the latitude distinctive, so finding it in the log would hardly be
      // chance.
      await call(service.app, 'POST', '/api/provider/location', {
        token: provider.token,
        body: report(50.851234, 4.351234),
      });
      await call(service.app, 'GET', '/api/providers/nearby?latitude=50.851234&longitude=4.351234');
      // The JSON stops before its closing quote and brace, so parsing fails with the password in
      // the body. This covers the error path, where a logged message could quote the input.
      await call(service.app, 'POST', '/api/auth/login', {
        body: `{"email":"logs@example.com","password":"${PASSWORD}`,
      });
      await call(service.app, 'GET', '/api/auth/me', { token: client.token });
      // Without this check, an empty log would pass the whole loop below.
      assert.ok(logs.includes('"statusCode":200'), 'requests are logged');
      // The first 32 characters of the photo are enough to find it, even in a line that was cut
      // short.
      for (const secret of [
        PASSWORD,
        client.token,
        provider.token,
        (application.profilePhoto as { base64: string }).base64.slice(0, 32),
        '50.851234',
        'logs@example.com',
      ]) {
        // The failure message shows at most 12 characters of the value.
        assert.ok(!logs.includes(secret), `log holds ${secret.slice(0, 12)}…`);
      }
    } finally {
      await service.close();
      await removeDataDir(service.dataDir);
    }
  });
});

describe('settings', () => {
  test('defaults, overrides and refusals', async () => {
    const { loadSettings } = await import('./settings');
    // An empty object takes the place of the environment, so variables set on the machine do not
    // affect the defaults.
    const d = loadSettings({});
    assert.equal(d.host, '127.0.0.1');
    assert.equal(d.port, 8080);
    assert.match(d.dataDir, /\.data$/);
    assert.equal(d.tiles.tileUrl, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    assert.equal(d.routingUrl, null);
    assert.equal(d.rateLimits.login.max, 10);
    // Ten attempts per 600,000 ms, which is ten minutes.
    assert.deepEqual(d.rateLimits.loginAccount, { max: 10, windowMs: 600_000 });
    assert.deepEqual(d.timeouts, {
      idleMs: 30_000,
      headersMs: 10_000,
      requestMs: 120_000,
      keepAliveMs: 10_000,
    });
    const o = loadSettings({
      MORVI27_PORT: '9000',
      MORVI27_CHECKOUT_ORIGIN: 'https://pay.example/some/path',
      MORVI27_AUTH_RATE_LIMIT: '500',
    });
    assert.equal(o.port, 9000);
    assert.equal(o.checkoutOrigin, 'https://pay.example');
    assert.equal(o.rateLimits.register.max, 500);
    // Four different values, so that two variables read into each other's place would show.
    const t = loadSettings({
      MORVI27_IDLE_TIMEOUT_MS: '5000',
      MORVI27_HEADERS_TIMEOUT_MS: '2000',
      MORVI27_REQUEST_TIMEOUT_MS: '60000',
      MORVI27_KEEP_ALIVE_TIMEOUT_MS: '4000',
    });
    assert.deepEqual(t.timeouts, {
      idleMs: 5000,
      headersMs: 2000,
      requestMs: 60_000,
      keepAliveMs: 4000,
    });
    // 130,000 ms is above the 120,000 ms default for the whole request. Matching the variable's
    // name checks that the error tells which setting to correct.
    assert.throws(
      () => loadSettings({ MORVI27_HEADERS_TIMEOUT_MS: '130000' }),
      /MORVI27_HEADERS_TIMEOUT_MS/,
    );
    assert.throws(() => loadSettings({ MORVI27_IDLE_TIMEOUT_MS: '0' }), /MORVI27_IDLE_TIMEOUT_MS/);
    assert.throws(() => loadSettings({ MORVI27_PORT: 'abc' }), /MORVI27_PORT/);
    assert.throws(() => loadSettings({ MORVI27_TILE_URL: 'ftp://x/{z}' }), /MORVI27_TILE_URL/);
  });
});
