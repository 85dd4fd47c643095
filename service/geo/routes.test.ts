/*
 * Runs the address and assistant routes over a started service, with local HTTP servers standing
 * in for the geocoder. Without a geocoder URL the gazetteer answers; with one, the tests record
 * what the upstream was asked and check how its answers and failures reach the client. The last
 * group makes the upstream misbehave, and counts requests to prove caching and the limit per
 * address. Each server and service registers its own cleanup when it is started.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import { engineRoute } from '../missions/tracking';
import { call, limitsWith, removeDataDir, startTestService } from '../testing';
import { GEOCODER_DOWN } from './routes';

/**
 * A null URL leaves the gazetteer in charge. On cleanup the service is closed before its data
 * directory is removed.
 */
async function service(geocoderUrl: string | null = null) {
  const started = await startTestService({ settings: { geocoderUrl } });
  after(() => started.close().then(() => removeDataDir(started.dataDir)));
  return started.app;
}

test('geocode: the gazetteer answers, short or missing queries give no results', async () => {
  const app = await service();
  const found = await call(
    app,
    'GET',
    `/api/geo/search?q=${encodeURIComponent('grand-place bruxelles')}`,
  );
  assert.deepEqual(found.json().results[0], {
    label: 'Grand-Place, 1000 Bruxelles',
    latitude: 50.8467,
    longitude: 4.3524,
  });
  // Too short, empty and absent queries all get a normal empty list, not an error; the URL is
  // passed as the message so that a failing case can be told apart.
  for (const url of ['/api/geo/search?q=ab', '/api/geo/search?q=', '/api/geo/search']) {
    assert.deepEqual((await call(app, 'GET', url)).json(), { results: [] }, url);
  }
});

test('geocode: a configured geocoder is asked instead, and its failure is told in French', async () => {
  const asked: string[] = [];
  const upstream = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    asked.push(url.searchParams.get('q') ?? '');
    // This one word plays the outage, so a single server covers both the good and the failed
    // answer.
    if (url.searchParams.get('q') === 'panne') {
      response.writeHead(503).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify([{ display_name: 'Rue Haute 1, Bruxelles', lat: '50.84', lon: '4.35' }]),
    );
  });
  // Port 0 lets the system pick a free port, which is why the port can be read only once the
  // server listens.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => upstream.close(() => resolve())));
  const { port } = upstream.address() as AddressInfo;
  const app = await service(`http://127.0.0.1:${port}/search`);

  const found = await call(app, 'GET', `/api/geo/search?q=${encodeURIComponent('rue haute & co')}`);
  assert.deepEqual(found.json(), {
    results: [{ label: 'Rue Haute 1, Bruxelles', latitude: 50.84, longitude: 4.35 }],
  });
  // The ampersand must arrive inside q: left unescaped on the way upstream, it would cut the query
  // to "rue haute ".
  assert.deepEqual(asked, ['rue haute & co']);
  const down = await call(app, 'GET', '/api/geo/search?q=panne');
  assert.equal(down.statusCode, 502);
  assert.deepEqual(down.json(), { error: GEOCODER_DOWN });
});

test('reverse: the gazetteer answers one address near the point, none elsewhere', async () => {
  const app = await service();
  // About 18 m from the gazetteer's point, well inside the 150 m radius. The answer carries the
  // gazetteer's coordinates, not those asked about.
  const near = await call(app, 'GET', '/api/geo/reverse?latitude=50.8468&longitude=4.3526');
  assert.equal(near.statusCode, 200);
  assert.deepEqual(near.json(), {
    results: [{ label: 'Grand-Place, 1000 Bruxelles', latitude: 50.8467, longitude: 4.3524 }],
  });
  const nowhere = await call(app, 'GET', '/api/geo/reverse?latitude=50.6326&longitude=5.5797');
  assert.equal(nowhere.statusCode, 200);
  assert.deepEqual(nowhere.json(), { results: [] });
});

test('reverse: a missing or impossible point is refused in French', async () => {
  const app = await service();
  // One coordinate missing, one just out of range on either side, or one that is no number: the
  // query schema refuses each before the handler runs.
  for (const query of [
    'latitude=50.8',
    'longitude=4.3',
    'latitude=91&longitude=4.3',
    'latitude=-90.5&longitude=4.3',
    'latitude=50.8&longitude=180.1',
    'latitude=nord&longitude=4.3',
  ]) {
    const refused = await call(app, 'GET', `/api/geo/reverse?${query}`);
    assert.equal(refused.statusCode, 400, query);
    assert.match(refused.json().error, /^Requête invalide/, query);
  }
  // The limits themselves are allowed: -90 and 180 pass the schema and simply find no address
  // nearby.
  const edge = await call(app, 'GET', '/api/geo/reverse?latitude=-90&longitude=180');
  assert.deepEqual(edge.json(), { results: [] });
});

test('reverse: a configured geocoder is asked at its reverse address', async () => {
  const asked: string[] = [];
  const upstream = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    asked.push(`${url.pathname}?${url.searchParams}`);
    const lat = url.searchParams.get('lat');
    // The latitude picks the behaviour: 10 is an outage (503), 20 is a 404, 0 is a 200 whose body
    // is an error object, and other values get an address.
    if (lat === '10' || lat === '20') {
      response.writeHead(lat === '10' ? 503 : 404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify(
        lat === '0'
          ? { error: 'Unable to geocode' }
          : { display_name: 'Rue Haute 1, 1000 Bruxelles', lat: '50.84', lon: '4.35' },
      ),
    );
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => upstream.close(() => resolve())));
  const { port } = upstream.address() as AddressInfo;
  const app = await service(`http://127.0.0.1:${port}/geo/search`);

  const found = await call(app, 'GET', '/api/geo/reverse?latitude=50.84&longitude=4.35');
  assert.deepEqual(found.json(), {
    results: [{ label: 'Rue Haute 1, 1000 Bruxelles', latitude: 50.84, longitude: 4.35 }],
  });
  // Only the last segment of the configured path is replaced: /geo/search becomes /geo/reverse,
  // with /geo kept.
  assert.deepEqual(asked, ['/geo/reverse?lat=50.84&lon=4.35&format=json&zoom=18']);
  // Both ways of saying "nothing known here", the error object and the 404, must give an empty
  // list; only the 503 below counts as a failure.
  for (const latitude of [0, 20]) {
    const unknown = await call(app, 'GET', `/api/geo/reverse?latitude=${latitude}&longitude=0`);
    assert.equal(unknown.statusCode, 200);
    assert.deepEqual(unknown.json(), { results: [] }, `latitude ${latitude}`);
  }
  const down = await call(app, 'GET', '/api/geo/reverse?latitude=10&longitude=0');
  assert.equal(down.statusCode, 502);
  assert.deepEqual(down.json(), { error: GEOCODER_DOWN });
});

test('assistant: answers over HTTP without a token, refuses an empty message', async () => {
  const app = await service();
  const asked = await call(app, 'POST', '/api/ai/chat', {
    body: { message: 'Comment annuler ?', area: 'client', page: 'mobile' },
  });
  assert.equal(asked.statusCode, 200);
  // Only one word of the reply is checked, so its wording can change without breaking the test.
  assert.match(asked.json().reply, /annuler/);
  const empty = await call(app, 'POST', '/api/ai/chat', { body: { message: '', area: 'client' } });
  assert.equal(empty.statusCode, 400);
  assert.equal(typeof empty.json().error, 'string');
});

/** An answer both a geocoder and a routing engine would use, were it read. */
const USABLE = {
  display_name: 'Secret interne',
  lat: '1',
  lon: '1',
  routes: [{ duration: 60, distance: 1000 }],
};

describe('upstreams as outside input', () => {
  /** A geocoder that redirects, floods, crawls or writes labels with controls, by its path. */
  async function hostileGeocoder() {
    const asked: string[] = [];
    // Counts the bytes of all flooded answers of this geocoder together, as handed to the socket,
    // not as read by the service.
    let hugeSent = 0;
    const upstream = http.createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://x');
      asked.push(`${url.pathname}?${url.searchParams}`);
      const json = (body: unknown) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      switch (url.pathname.split('/')[1]) {
        case 'redirect':
          // The port is declared further down, but this runs only when a request comes in, after
          // it has been set.
          response.writeHead(302, { location: `http://127.0.0.1:${port}/internal/reverse` }).end();
          return;
        case 'internal':
          json(USABLE);
          return;
        case 'huge': {
          // 64 MiB of JSON whitespace before anything useful, unless the reader stops.
          response.writeHead(200, { 'content-type': 'application/json' });
          const chunk = Buffer.alloc(64 * 1024, 0x20);
          const write = () => {
            while (hugeSent < 64 * 1024 * 1024) {
              hugeSent += chunk.length;
              // A false result means the buffer is full, so writing waits for the reader to drain
              // it. Without this pause the whole flood would be queued at once and hugeSent would
              // say nothing about how much was read.
              if (!response.write(chunk)) {
                response.once('drain', write);
                return;
              }
            }
            response.end(JSON.stringify(USABLE));
          };
          // The reader may hang up in the middle of the flood, and an error event without a
          // listener would be thrown.
          response.on('error', () => undefined);
          write();
          return;
        }
        case 'slow': {
          // Headers at once, then a byte a second.
          response.writeHead(200, { 'content-type': 'application/json' });
          const drip = setInterval(() => response.write(' '), 1000);
          // The answer is never ended here, so the timer stops only when the connection closes.
          response.on('close', () => clearInterval(drip));
          return;
        }
        default:
          // The label is sprinkled with direction marks, a bell, a line separator and a NUL, which
          // must all be gone from the result. The coordinates echo the request, so an answer shows
          // which point was asked upstream.
          json({
            display_name: '\u202eRue\u0007 Haute 1,\u2028\u2066 1000\u200f Bruxelles\u0000',
            lat: url.searchParams.get('lat') ?? '50.84',
            lon: url.searchParams.get('lon') ?? '4.35',
          });
      }
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    after(() => {
      // close() waits for open connections, so those still held by a slow or flooded answer are
      // cut first.
      upstream.closeAllConnections();
      return new Promise<void>((resolve) => upstream.close(() => resolve()));
    });
    const { port } = upstream.address() as AddressInfo;
    return {
      asked,
      hugeSent: () => hugeSent,
      base: (path: string) => `http://127.0.0.1:${port}/${path}/search`,
    };
  }

  test('a redirect is not followed, a flood not read whole, a slow answer not awaited', async () => {
    const geocoder = await hostileGeocoder();
    for (const path of ['redirect', 'huge', 'slow']) {
      const app = await service(geocoder.base(path));
      // Both routes are asked at the same time, so the wait for the slow upstream is not paid
      // twice.
      const answers = await Promise.all([
        call(app, 'GET', '/api/geo/reverse?latitude=50.84&longitude=4.35'),
        call(app, 'GET', '/api/geo/search?q=rue%20haute'),
      ]);
      for (const answer of answers) {
        assert.equal(answer.statusCode, 502, path);
        assert.deepEqual(answer.json(), { error: GEOCODER_DOWN });
      }
    }
    // The list is shared by the three services started in the loop, so one check covers them all.
    // Following the redirect would have reached /internal/ and its usable answer.
    assert.ok(!geocoder.asked.some((line) => line.startsWith('/internal/')), 'the redirect target');
    // Its writes are held once the service stops reading, far short of the 64 MiB.
    assert.ok(geocoder.hugeSent() < 16 * 1024 * 1024, `${geocoder.hugeSent()} bytes sent`);
  });

  test('a routing engine that redirects or floods gives the estimate', async () => {
    const geocoder = await hostileGeocoder();
    const from = { latitude: 50.85, longitude: 4.36 };
    const to = { latitude: 50.8462, longitude: 4.3668 };
    for (const path of ['redirect', 'huge']) {
      // The engine gets the base without "search"; the first path segment still selects the
      // redirect or the flood.
      const base = geocoder.base(path).replace(/search$/, '');
      // The usable answer also holds a route, so a redirect followed or a flood read to its end
      // could give something other than null.
      assert.equal(await engineRoute(base, from, to, 0), null, path);
    }
  });

  test('labels are cleaned; points a few metres apart are asked once; each address is limited', async () => {
    const geocoder = await hostileGeocoder();
    const started = await startTestService({
      settings: {
        geocoderUrl: geocoder.base('plain'),
        rateLimits: limitsWith({ geo: { max: 40, windowMs: 60_000 } }),
      },
    });
    after(() => started.close().then(() => removeDataDir(started.dataDir)));
    const reverse = (latitude: number, longitude: number, ip = '10.3.0.1') =>
      call(started.app, 'GET', `/api/geo/reverse?latitude=${latitude}&longitude=${longitude}`, {
        ip,
      });
    // Awaited alone, so its answer is already kept when the burst below begins.
    const first = await reverse(50.84, 4.35);
    assert.deepEqual(first.json(), {
      results: [{ label: 'Rue Haute 1, 1000 Bruxelles', latitude: 50.84, longitude: 4.35 }],
    });
    // 30 at once and then one by one, within 2 m of the first point: asked upstream once.
    const near = await Promise.all(
      Array.from({ length: 30 }, (_, i) => reverse(50.84 + (i % 2) * 0.00001, 4.35, '10.3.0.2')),
    );
    for (const answer of near) assert.deepEqual(answer.json(), first.json());
    // In steps of 0.00005 degrees, 50.840015 is 1016800.3 and 4.350015 is 87000.3; both round down
    // to the first point's steps, hence the same kept answer.
    assert.deepEqual(
      await reverse(50.840015, 4.350015, '10.3.0.2').then((r) => r.json()),
      first.json(),
    );
    assert.equal(geocoder.asked.length, 1);
    // 11 m away: another place.
    await reverse(50.8401, 4.35, '10.3.0.2');
    // 50.8401 is step 1016802, two away from the first point's 1016800, so it has a key of its
    // own.
    assert.deepEqual(geocoder.asked, [
      '/plain/reverse?lat=50.84&lon=4.35&format=json&zoom=18',
      '/plain/reverse?lat=50.8401&lon=4.35&format=json&zoom=18',
    ]);
    // 32 so far from 10.3.0.2: 8 more, then a French 429; other addresses go on.
    for (let i = 0; i < 8; i += 1)
      assert.equal((await reverse(50.84, 4.35, '10.3.0.2')).statusCode, 200);
    // The 41st request from this address (30 + 1 + 1 + 8 came before). It is refused although its
    // answer is kept, because the limit is counted before the cache is looked at.
    const limited = await reverse(50.84, 4.35, '10.3.0.2');
    assert.equal(limited.statusCode, 429);
    assert.equal(
      limited.json().error,
      'Trop de tentatives depuis cette adresse. Réessayez dans quelques minutes.',
    );
    assert.equal((await reverse(50.84, 4.35, '10.3.0.3')).statusCode, 200);
  });
});
