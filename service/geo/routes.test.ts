/*
 * Runs the geocoding and assistant routes over a started test service. Without a geocoder address
 * the service answers from the gazetteer; with one, it calls a small local HTTP server that
 * records what it was asked and picks its answer from the query. This lets the tests check both
 * the outgoing request and how each upstream status reaches the client. Each test starts its own
 * service, so settings do not carry over between them.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import { call, removeDataDir, startTestService } from '../testing';
import { GEOCODER_DOWN } from './routes';

/**
 * Null, the default, selects the gazetteer.
 */
async function service(geocoderUrl: string | null = null) {
  const started = await startTestService({ settings: { geocoderUrl } });
  // The service is closed before its data directory is removed, so it is no longer running when
  // its files go.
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
  // "ab" folds to two characters, one short of the minimum, and a missing q is treated as an empty
  // one.
  for (const url of ['/api/geo/search?q=ab', '/api/geo/search?q=', '/api/geo/search']) {
    assert.deepEqual((await call(app, 'GET', url)).json(), { results: [] }, url);
  }
});

test('geocode: a configured geocoder is asked instead, and its failure is told in French', async () => {
  const asked: string[] = [];
  const upstream = http.createServer((request, response) => {
    // A server request carries only path and query, so URL needs some base to parse it; the host
    // is not used.
    const url = new URL(request.url ?? '/', 'http://x');
    asked.push(url.searchParams.get('q') ?? '');
    if (url.searchParams.get('q') === 'panne') {
      response.writeHead(503).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify([{ display_name: 'Rue Haute 1, Bruxelles', lat: '50.84', lon: '4.35' }]),
    );
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => upstream.close(() => resolve())));
  const { port } = upstream.address() as AddressInfo;
  const app = await service(`http://127.0.0.1:${port}/search`);

  // The "&" shows that the query is encoded again on its way upstream; left bare there, it would
  // end q after "rue haute ".
  const found = await call(app, 'GET', `/api/geo/search?q=${encodeURIComponent('rue haute & co')}`);
  assert.deepEqual(found.json(), {
    results: [{ label: 'Rue Haute 1, Bruxelles', latitude: 50.84, longitude: 4.35 }],
  });
  assert.deepEqual(asked, ['rue haute & co']);
  const down = await call(app, 'GET', '/api/geo/search?q=panne');
  assert.equal(down.statusCode, 502);
  assert.deepEqual(down.json(), { error: GEOCODER_DOWN });
});

test('reverse: the gazetteer answers one address near the point, none elsewhere', async () => {
  const app = await service();
  // About 18 m from Grand-Place. The answer holds the address's own coordinates, not the ones
  // asked about.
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
  // One coordinate missing, one just out of range, or one that is not a number.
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
  // The limits themselves are accepted; no address lies near the pole, so the list is empty.
  const edge = await call(app, 'GET', '/api/geo/reverse?latitude=-90&longitude=180');
  assert.deepEqual(edge.json(), { results: [] });
});

test('reverse: a configured geocoder is asked at its reverse address', async () => {
  const asked: string[] = [];
  // The latitude chooses the answer: 10 gives a 503, 20 a 404, 0 a 200 with an error object, and
  // any other value a place.
  const upstream = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    asked.push(`${url.pathname}?${url.searchParams}`);
    const lat = url.searchParams.get('lat');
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
  // Compared as text, so the order in which `reverseUrl` sets its parameters matters here. The
  // service was given /geo/search and must ask /geo/reverse.
  assert.deepEqual(asked, ['/geo/reverse?lat=50.84&lon=4.35&format=json&zoom=18']);
  // Two ways of knowing nothing, an error object and a 404, must both come out as an empty list
  // rather than a failure.
  for (const latitude of [0, 20]) {
    const unknown = await call(app, 'GET', `/api/geo/reverse?latitude=${latitude}&longitude=0`);
    assert.equal(unknown.statusCode, 200);
    assert.deepEqual(unknown.json(), { results: [] }, `latitude ${latitude}`);
  }
  // A 503 is an outage, so unlike the 404 above it must become a 502.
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
  assert.match(asked.json().reply, /annuler/);
  const empty = await call(app, 'POST', '/api/ai/chat', { body: { message: '', area: 'client' } });
  assert.equal(empty.statusCode, 400);
  assert.equal(typeof empty.json().error, 'string');
});
