import { acceptOrigin, buildSettings, DEFAULT_TILE_URL } from './origin';

describe('service origin rules', () => {
  test.each([
    ['https://api.morvi27.eu', 'https://api.morvi27.eu'],
    ['https://api.morvi27.eu/some/path', 'https://api.morvi27.eu'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['http://172.20.0.5', 'http://172.20.0.5'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://api.morvi27.eu', null],
    ['http://172.32.0.1', null],
    ['http://8.8.8.8', null],
    ['http://192.168.1.20.example.com', null],
    ['ftp://127.0.0.1', null],
    ['javascript:alert(1)', null],
    ['https://user:secret@api.morvi27.eu', null],
    ['not a url', null],
    ['', null],
  ])('%s -> %s', (raw, expected) => {
    expect(acceptOrigin(raw)).toBe(expected);
  });

  it('falls back to the default origin when unset and refuses a bad explicit one', () => {
    expect(buildSettings({}, 'http://localhost:8081').apiUrl).toBe('http://localhost:8081/api');
    expect(
      buildSettings({ serviceOrigin: 'http://evil.example' }, 'http://localhost').apiUrl,
    ).toBeNull();
    expect(buildSettings({ tileUrl: 'http://tiles.example/{z}/{x}/{y}.png' }, null).tileUrl).toBe(
      DEFAULT_TILE_URL,
    );
  });
});
