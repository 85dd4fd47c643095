import { acceptOrigin, buildSettings, DEFAULT_MAP_LIBRARY_BASE, DEFAULT_TILE_URL } from './origin';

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

  it('takes a map library base that is a path alone on the service origin', () => {
    const mirror = '/vendor/leaflet@1.9.4/dist';
    expect(
      buildSettings({ mapLibraryBase: mirror }, 'http://192.168.1.20:8080').mapLibraryBase,
    ).toBe('http://192.168.1.20:8080/vendor/leaflet@1.9.4/dist');
    expect(
      buildSettings(
        { serviceOrigin: 'https://api.morvi27.eu', mapLibraryBase: `${mirror}/` },
        'http://localhost:8081',
      ).mapLibraryBase,
    ).toBe('https://api.morvi27.eu/vendor/leaflet@1.9.4/dist');
    // Without a service origin, or for an address of another host, the rules stay as they were.
    expect(buildSettings({ mapLibraryBase: mirror }, null).mapLibraryBase).toBe(
      DEFAULT_MAP_LIBRARY_BASE,
    );
    expect(
      buildSettings({ mapLibraryBase: '//evil.example/leaflet' }, 'http://localhost')
        .mapLibraryBase,
    ).toBe(DEFAULT_MAP_LIBRARY_BASE);
    expect(
      buildSettings({ mapLibraryBase: 'http://127.0.0.1:8080/vendor/x' }, 'http://localhost')
        .mapLibraryBase,
    ).toBe('http://127.0.0.1:8080/vendor/x');
  });
});
