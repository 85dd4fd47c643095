/*
 * Checks how loadSettings reduces or rejects the configured public origin, and how listenOrigin
 * builds one from a host and port.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { listenOrigin } from './origin';
import { loadSettings } from './settings';

test('the public origin: a setting reduced to its origin, else the listen address', () => {
  const CASES: [Record<string, string>, string | null][] = [
    [{}, null],
    [
      { MORVI27_PUBLIC_ORIGIN: 'https://suivi.morvi27.example/app/' },
      'https://suivi.morvi27.example',
    ],
    [{ MORVI27_PUBLIC_ORIGIN: ' http://192.168.1.20:8080 ' }, 'http://192.168.1.20:8080'],
  ];
  for (const [env, origin] of CASES) assert.equal(loadSettings(env).publicOrigin, origin);
  // One lacks a scheme, the other uses ftp; the error must name the variable.
  for (const bad of ['suivi.morvi27.example', 'ftp://suivi.morvi27.example']) {
    assert.throws(() => loadSettings({ MORVI27_PUBLIC_ORIGIN: bad }), /MORVI27_PUBLIC_ORIGIN/);
  }
  // The wildcard bind address is no destination for a browser, so loopback replaces it.
  assert.equal(listenOrigin('0.0.0.0', 8080), 'http://127.0.0.1:8080');
  // Brackets keep the address's colons apart from the port's.
  assert.equal(listenOrigin('::1', 9000), 'http://[::1]:9000');
  assert.equal(listenOrigin('192.168.1.20', 8080), 'http://192.168.1.20:8080');
});
