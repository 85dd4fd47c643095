import { withInlineBridge } from './inlineBridge';
import { mapPageUrl, mapUpdateMessage, mapUpdateScript, onlyThisPage } from './mapPage';
import { acceptsMessage, defaultAllowNavigation, originOf } from './origin';

describe('originOf', () => {
  test.each([
    ['https://api.morvi27.eu/mobile-map.html?v=1', 'https://api.morvi27.eu'],
    ['HTTPS://API.Morvi27.eu:443/x', 'https://api.morvi27.eu'],
    ['http://127.0.0.1:8080/mobile-map.html', 'http://127.0.0.1:8080'],
    ['http://localhost:80', 'http://localhost'],
    ['https://host:8443', 'https://host:8443'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
    ['https://user:secret@api.morvi27.eu/', 'null'],
    ['about:blank', 'null'],
    ['about:srcdoc', 'null'],
    ['data:text/html,<p>', 'null'],
    ['file:///sdcard/x.html', 'null'],
    ['javascript:alert(1)', 'null'],
    ['', 'null'],
  ])('%s -> %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('which messages are taken', () => {
  const remote = { uri: 'https://api.morvi27.eu/mobile-map.html?v=2.0.1' };
  const inline = { html: '<p>page</p>' };

  test.each([
    ['the page’s own origin', remote, 'https://api.morvi27.eu', true],
    ['another origin', remote, 'https://evil.example', false],
    ['the same host over http', remote, 'http://api.morvi27.eu', false],
    ['a page without an origin', remote, 'null', false],
    ['the inline page', inline, 'null', true],
    ['a real origin in place of the inline page', inline, 'https://api.morvi27.eu', false],
    ['a remote source without an http(s) origin', { uri: 'about:blank' }, 'null', false],
  ])('%s', (_name, source, origin, taken) => {
    expect(acceptsMessage(source, origin)).toBe(taken);
  });

  test('without a rule a remote page stays on its origin and an inline page stays put', () => {
    expect(defaultAllowNavigation(remote, 'https://api.morvi27.eu/other.html')).toBe(true);
    expect(defaultAllowNavigation(remote, 'https://evil.example/')).toBe(false);
    expect(defaultAllowNavigation(inline, 'about:blank')).toBe(true);
    expect(defaultAllowNavigation(inline, 'https://unpkg.com/leaflet')).toBe(false);
  });
});

describe('map pages', () => {
  test('the address is the service origin with the path and query; none without an origin', () => {
    expect(mapPageUrl('https://api.morvi27.eu', '/mission-map.html', 'v=1.6.5')).toBe(
      'https://api.morvi27.eu/mission-map.html?v=1.6.5',
    );
    expect(mapPageUrl(null, '/mission-map.html', 'v=1.6.5')).toBeNull();
  });

  test.each([
    ['about:blank', true],
    ['https://api.morvi27.eu/mobile-map.html?v=2.0.1&nativeControls=1', true],
    ['https://api.morvi27.eu/mobile-map.html?anything', true],
    ['https://api.morvi27.eu/mobile-map.html', true],
    ['https://api.morvi27.eu/mobile-map.html#x', false],
    ['https://api.morvi27.eu/mobile-map.htm', false],
    ['https://api.morvi27.eu/mobile-map.html/x?v=1', false],
    ['http://api.morvi27.eu/mobile-map.html?v=2.0.1', false],
    ['https://api.morvi27.eu.evil.example/mobile-map.html', false],
    ['about:srcdoc', false],
  ])('navigation to %s: %s', (url, allowed) => {
    const allow = onlyThisPage('https://api.morvi27.eu/mobile-map.html?v=2.0.1&nativeControls=1');
    expect(allow(url)).toBe(allowed);
  });

  test('the update call is guarded, escapes "<" and is true', () => {
    const state = { name: '</script><img src=x onerror=alert(1)>', line: 'a\u2028b' };
    const script = mapUpdateScript('Morvi27MissionMap', state);
    expect(script).not.toMatch(/[<\u2028]/);
    expect(script.endsWith('true;')).toBe(true);

    const calls: unknown[] = [];
    const value = new Function('window', `return eval(${JSON.stringify(script)})`)({
      Morvi27MissionMap: { update: (arg: unknown) => calls.push(arg) },
    });
    expect(value).toBe(true);
    expect(calls).toEqual([state]);
    // No global object, or one without `update`: nothing is called and nothing throws.
    expect(() => new Function('window', script)({})).not.toThrow();
    expect(() => new Function('window', script)({ Morvi27MissionMap: {} })).not.toThrow();
  });

  test('the update message carries the same state', () => {
    const text = mapUpdateMessage({ a: '<' });
    expect(text).toBe('{"type":"update","state":{"a":"\\u003c"}}');
    expect(JSON.parse(text)).toEqual({ type: 'update', state: { a: '<' } });
  });

  test('a global name that is not an identifier is refused', () => {
    expect(() => mapUpdateScript('a;alert(1)', {})).toThrow();
  });
});

describe('the inline page bridge of the browser build', () => {
  test.each([
    [
      '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body></body></html>',
      /<head><script>/,
    ],
    ['<html lang="fr"><body></body></html>', /<html lang="fr"><script>/],
    ['<!doctype html><p>x</p>', /^<!doctype html><script>/],
    ['<p>x</p>', /^<script>/],
  ])('comes first in %s', (html, where) => {
    expect(withInlineBridge(html, 'http://localhost:8080')).toMatch(where);
  });

  test('gives the app page’s nonce to every script of the page, and a malformed one to none', () => {
    const html =
      '<head><script src="https://unpkg.com/leaflet.js" integrity="sha256-x"></script></head>' +
      '<body><script>go()</script><p>scripts</p></body>';
    const page = withInlineBridge(html, 'http://localhost:8080', 'bm9uY2U+Lw==');
    expect(page.match(/<script[\s>]/g)).toHaveLength(3);
    expect(page.match(/<script nonce="bm9uY2U\+Lw=="[\s>]/g)).toHaveLength(3);
    expect(page).toContain('<p>scripts</p>');
    for (const nonce of ['', 'a" onload="x', 'a b']) {
      expect(withInlineBridge(html, 'http://localhost:8080', nonce)).not.toContain('nonce=');
    }
  });

  test('posts to the app’s origin only', () => {
    const page = withInlineBridge('<head></head>', 'http://localhost:8080');
    expect(page).toContain('p.postMessage(String(d),"http://localhost:8080")');
    expect(page).toContain('e.origin!=="http://localhost:8080"');
  });
});
