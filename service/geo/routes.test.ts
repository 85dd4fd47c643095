import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import { call, removeDataDir, startTestService } from '../testing';
import { GEOCODER_DOWN } from './routes';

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
  for (const url of ['/api/geo/search?q=ab', '/api/geo/search?q=', '/api/geo/search']) {
    assert.deepEqual((await call(app, 'GET', url)).json(), { results: [] }, url);
  }
});

test('geocode: a configured geocoder is asked instead, and its failure is told in French', async () => {
  const asked: string[] = [];
  const upstream = http.createServer((request, response) => {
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
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => upstream.close(() => resolve())));
  const { port } = upstream.address() as AddressInfo;
  const app = await service(`http://127.0.0.1:${port}/search`);

  const found = await call(app, 'GET', `/api/geo/search?q=${encodeURIComponent('rue haute & co')}`);
  assert.deepEqual(found.json(), {
    results: [{ label: 'Rue Haute 1, Bruxelles', latitude: 50.84, longitude: 4.35 }],
  });
  assert.deepEqual(asked, ['rue haute & co']);
  const down = await call(app, 'GET', '/api/geo/search?q=panne');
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
