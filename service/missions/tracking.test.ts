/*
 * Checks engineRoute against a local HTTP server playing the routing engine, for the request sent,
 * the converted reply and null on failure, and checks estimatedRoute without any network.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import { engineRoute, estimatedRoute } from './tracking';

const FROM = { latitude: 50.85, longitude: 4.36 };
const TO = { latitude: 50.8462, longitude: 4.3668 };
const NOW = Date.parse('2026-03-02T09:00:00.000Z');

test('route: a configured engine is asked for the driving route, longitude first', async () => {
  const paths: string[] = [];
  const engine = http.createServer((request, response) => {
    paths.push(request.url ?? '');
    // Only a start at longitude exactly 4 gives "/4,"; FROM gives "/4.36,", so one server can
    // answer the first call and fail the second.
    if (request.url?.includes('/4,')) {
      response.writeHead(500).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ routes: [{ duration: 610, distance: 2345 }] }));
  });
  await new Promise<void>((resolve) => engine.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => engine.close(() => resolve())));
  const base = `http://127.0.0.1:${(engine.address() as AddressInfo).port}/osrm`;

  // 610 s / 60 = 10.17 rounds to 10 min; 2345 m is 2.345 km, which rounds to 2.3.
  assert.deepEqual(await engineRoute(base, FROM, TO, NOW), {
    durationMin: 10,
    distanceKm: 2.3,
    provider: 'osrm',
    estimated: false,
    computedAt: '2026-03-02T09:00:00.000Z',
  });
  // Must run before the next call, which adds a second path to the list.
  assert.deepEqual(paths, ['/osrm/route/v1/driving/4.36,50.85;4.3668,50.8462?overview=false']);
  assert.equal(await engineRoute(base, { latitude: 50, longitude: 4 }, TO, NOW), null);
});

test('route: without an engine the estimate says so', () => {
  const route = estimatedRoute(FROM, TO, 'google', NOW);
  assert.equal(route.estimated, true);
  assert.equal(route.provider, 'google');
  // About 0.64 km straight, times 1.3, rounds to 0.8.
  assert.ok(route.distanceKm > 0.5 && route.distanceKm < 1.5, String(route.distanceKm));
  assert.ok(route.durationMin >= 1);
});
