import { render, screen } from '@testing-library/react-native';
import type * as Real from './index';

/** The browser file, as a web build hands it the font file: by its address. */
function loadWebIcon(): typeof Real {
  let loaded!: typeof Real;
  // Isolation gives the module its own "font declared" flag, still false, whatever was loaded
  // before.
  jest.isolateModules(() => {
    jest.doMock(
      '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
      () => '/assets/fonts/Ionicons.b4eb097d.ttf',
    );
    loaded = jest.requireActual<typeof Real>('./index.tsx');
  });
  return loaded;
}

describe('Icon in a browser', () => {
  // the test runs outside a page: a head that records the style elements added to it
  const added: { textContent: string }[] = [];
  beforeAll(() => {
    // Must be in place before the first icon is drawn: without a `document` the font is not
    // declared. Only the two calls that the declaration makes are provided.
    Object.assign(globalThis, {
      document: {
        createElement: () => ({ textContent: '' }),
        head: { appendChild: (element: { textContent: string }) => added.push(element) },
      },
    });
  });
  afterAll(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  test('a glyph of the web font, its size and colour; the font declared once', async () => {
    const web = loadWebIcon();
    await render(
      <>
        <web.Icon name="camera" size={18} color="#0f1f17" />
        <web.Icon name="star" />
      </>,
    );
    const glyph = screen.getByText(String.fromCodePoint(61915), { includeHiddenElements: true });
    expect(glyph).toHaveStyle({ fontFamily: 'ionicons', fontSize: 18, color: '#0f1f17' });
    expect(screen.queryByText(String.fromCodePoint(61915))).toBeNull();
    expect(
      screen.getByText(String.fromCodePoint(62869), { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(added).toHaveLength(1);
    expect(added[0].textContent).toBe(
      '@font-face{font-family:ionicons;src:url("/assets/fonts/Ionicons.b4eb097d.ttf") format("truetype");font-display:block}',
    );
  });
});
