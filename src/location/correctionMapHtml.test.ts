/*
 * Checks both ends of the position correction exchange: the page that is built as one HTML string
 * and the reader of the message that page posts. The first group of tests inspects the markup as
 * text. The second runs the page's inline script with fake `L`, `window` and `document` objects,
 * then plays taps, drags and confirmations and compares what was posted. The last group gives raw
 * message texts to the reader and covers the edges of its ranges.
 */
import { correctionMapHtml, MAP_LIBRARY } from './correctionMapHtml';
import { readCorrectionMessage } from './correctionMessage';

const BASE = 'https://unpkg.com/leaflet@1.9.4/dist';
/**
 * The attribution carries markup, so one fixture serves both the "<" test on the data and the
 * attribution test at work. `maxZoom: 0` is falsy, which makes the page fall back to its own
 * default of 19.
 */
const tiles = {
  tileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
  attribution: '<img src=x onerror=alert(1)> Carte',
  maxZoom: 0,
};

/** The data object the page's script receives, read back from the page. */
function pageData(html: string): unknown {
  // The dot stops at a line break, so this relies on the page writing its data as JSON on a single
  // line that ends in ";".
  const match = /var data = (.*);\n/.exec(html);
  if (!match) throw new Error('no data in the page');
  return JSON.parse(match[1]);
}

describe('correctionMapHtml', () => {
  const html = correctionMapHtml(50.8466, 4.3528, tiles, BASE);

  it('escapes every "<" of the data, which still reads back whole', () => {
    const script = html.slice(html.indexOf('var data'));
    // Only the data statement is checked, up to its closing ";", because the rest of the script
    // has "<" of its own, for instance in the longitude comparison.
    expect(script.slice(0, script.indexOf(';\n'))).not.toContain('<');
    expect(pageData(html)).toEqual({ latitude: 50.8466, longitude: 4.3528, tiles });
  });

  it('loads the library of one version from the base, each file with its integrity digest', () => {
    expect(html).toContain(
      `<link rel="stylesheet" href="${BASE}/leaflet.css" integrity="${MAP_LIBRARY.style.integrity}" crossorigin="anonymous">`,
    );
    expect(html).toContain(
      `<script src="${BASE}/leaflet.js" integrity="${MAP_LIBRARY.script.integrity}" crossorigin="anonymous"></script>`,
    );
    // Checks the form alone: a digest algorithm the browser knows, a dash, then base64 text. A
    // browser ignores integrity values it cannot parse, so a malformed one would silently switch
    // the check off.
    expect(MAP_LIBRARY.script.integrity).toMatch(/^sha(256|384|512)-[A-Za-z0-9+/]+=*$/);
  });

  it('writes a base with a trailing slash or quotes safely', () => {
    // Two rules in one input: the trailing slash goes, so no "//" comes before the file name, and
    // the quote becomes &#34;, so it cannot close the href attribute early.
    const page = correctionMapHtml(0, 0, tiles, 'https://cdn.test/a"b/');
    expect(page).toContain('href="https://cdn.test/a&#34;b/leaflet.css"');
  });

  it('has the panel, the confirm button and a page that cannot be zoomed', () => {
    expect(html).toContain('Touchez votre bâtiment ou déplacez le point vert');
    expect(html).toContain('>Confirmer cette position</button>');
    expect(html).toContain('user-scalable=no');
  });
});

/**
 * Runs the page's own script against a small stand-in of the map library, as a browser would
 * after loading it, and gives what the test needs to play the user.
 */
function runPage(html: string) {
  // The pattern needs a bare script tag followed by a line break. That skips the library's tag,
  // which has attributes, and finds the inline script.
  const script = /<script>\n([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!script) throw new Error('no page script');
  const posted: string[] = [];
  const seen: Record<string, unknown> = {};
  // Starts as a no-op and is replaced when the page registers its click handler, so a tap reaches
  // whatever the page really installed.
  let clickMap: (event: { latlng: unknown }) => void = () => {};
  let markerAt = { lat: 0, lng: 0 };
  const latLng = (lat: number, lng: number) => ({
    lat,
    lng,
    // the library's own formula, with its rounding
    wrap: () => ({ lat, lng: ((((lng + 180) % 360) + 360) % 360) - 180 }),
  });
  const L = {
    map: (_id: string, options: unknown) => {
      seen.mapOptions = options;
      const map = {
        // Returns the map because the page keeps the result of the chained `setView` call and
        // later calls `on` on it. `addTo` of the marker returns the marker for the same reason.
        setView: (point: number[], zoom: number) => {
          seen.view = { point, zoom };
          return map;
        },
        on: (name: string, handler: typeof clickMap) => {
          if (name === 'click') clickMap = handler;
        },
      };
      return map;
    },
    tileLayer: (url: string, options: unknown) => {
      seen.tiles = { url, options };
      // `once` drops its handler, so the page's fallback for failing tiles never runs here and the
      // fake library needs no grid layer or scale control.
      return { once: () => undefined, addTo: () => undefined };
    },
    divIcon: (options: unknown) => {
      seen.icon = options;
      return options;
    },
    marker: (point: number[], options: { draggable: boolean }) => {
      seen.marker = options;
      markerAt = latLng(point[0], point[1]);
      const marker = {
        addTo: () => marker,
        setLatLng: (at: { lat: number; lng: number }) => {
          markerAt = latLng(at.lat, at.lng);
        },
        getLatLng: () => markerAt,
      };
      return marker;
    },
  };
  let confirm: () => void = () => {};
  const button = {
    disabled: false,
    addEventListener: (_name: string, handler: () => void) => {
      confirm = handler;
    },
  };
  const window = { ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } };
  const document = { getElementById: () => button };
  // The parameters take the place of the browser's globals inside the script. It runs
  // synchronously, so the view, the marker and both handlers are in place before the controls
  // below are returned.
  new Function('L', 'window', 'document', script)(L, window, document);
  return {
    seen,
    posted,
    tap: (lat: number, lng: number) => clickMap({ latlng: latLng(lat, lng) }),
    // Moves the marker without any event, as the page listens to none for dragging: it asks the
    // marker for its position on confirmation.
    drag: (lat: number, lng: number) => {
      markerAt = latLng(lat, lng);
    },
    confirm: () => confirm(),
  };
}

describe('the correction page at work', () => {
  it('centres a draggable round pin on the point, with the tiles and an escaped attribution', () => {
    const page = runPage(correctionMapHtml(50.8466, 4.3528, tiles, BASE));
    expect(page.seen.view).toEqual({ point: [50.8466, 4.3528], zoom: 17 });
    expect(page.seen.marker).toEqual(expect.objectContaining({ draggable: true }));
    // The anchor is half of the size, 11 of 22 on each axis, so the centre of the round pin marks
    // the point rather than its corner.
    expect(page.seen.icon).toEqual(
      expect.objectContaining({
        className: 'morvi27-pin',
        iconSize: [22, 22],
        iconAnchor: [11, 11],
      }),
    );
    expect(page.seen.tiles).toEqual({
      url: tiles.tileUrl,
      options: { maxZoom: 19, attribution: '&#60;img src=x onerror=alert(1)&#62; Carte' },
    });
  });

  it('posts the pin where it stands: first the point, then after a tap, then after a drag round the globe', () => {
    // A limit of 18 given by the tiles must win over the default of 19, which is checked at the
    // end.
    const page = runPage(correctionMapHtml(50.8466, 4.3528, { ...tiles, maxZoom: 18 }, BASE));
    page.confirm();
    page.tap(50.85, 4.36);
    page.confirm();
    // 184.361 is past 180, so the page wraps it: 184.361 + 180 leaves 4.361 modulo 360, and minus
    // 180 gives -175.639. The comparison allows for floating-point rounding.
    page.drag(50.851, 184.361);
    page.confirm();
    expect(page.posted.map((text) => JSON.parse(text))).toEqual([
      { latitude: 50.8466, longitude: 4.3528 },
      { latitude: 50.85, longitude: 4.36 },
      { latitude: 50.851, longitude: expect.closeTo(-175.639, 9) },
    ]);
    expect((page.seen.tiles as { options: { maxZoom: number } }).options.maxZoom).toBe(18);
  });
});

describe('readCorrectionMessage', () => {
  // The limits themselves count as valid (-90 and 180), while 91 and -180.5 do not. Numbers
  // written as strings, arrays and null are proper JSON but no point, so they read as invalid, and
  // only text that fails to parse is "not-json".
  test.each([
    ['{"latitude":50.8,"longitude":4.3}', { kind: 'point', latitude: 50.8, longitude: 4.3 }],
    ['{"latitude":-90,"longitude":180}', { kind: 'point', latitude: -90, longitude: 180 }],
    ['{"latitude":91,"longitude":4.3}', { kind: 'invalid' }],
    ['{"latitude":50,"longitude":-180.5}', { kind: 'invalid' }],
    ['{"latitude":"50","longitude":4}', { kind: 'invalid' }],
    ['{"latitude":50}', { kind: 'invalid' }],
    ['[50,4]', { kind: 'invalid' }],
    ['null', { kind: 'invalid' }],
    ['Confirmer', { kind: 'not-json' }],
    ['', { kind: 'not-json' }],
  ])('%s', (text, reading) => {
    expect(readCorrectionMessage(text)).toEqual(reading);
  });
});
