import { render, screen } from '@testing-library/react-native';
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import type * as Real from './index';
import { ICON_GLYPHS } from './types';

// Jest resolves the phone file by default; the browser file is named with its extension.
const { Icon } = jest.requireActual<typeof Real>('./index');
/** The browser file, as a web build hands it the font file: by its address. */
function loadWebIcon(): typeof Real {
  let loaded!: typeof Real;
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

  test('a glyph of the web font, its size and colour; the font declared once', () => {
    const web = loadWebIcon();
    render(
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

describe('Icon on a phone', () => {
  test('draws the glyph of its name from the icon font, once the font is there', async () => {
    render(<Icon name="camera" size={18} color="#0f1f17" />);
    const glyph = await screen.findByText(String.fromCodePoint(61915), {
      includeHiddenElements: true,
    });
    expect(glyph).toHaveStyle({ fontFamily: 'ionicons', fontSize: 18, color: '#0f1f17' });
  });

  test('is hidden from screen readers', async () => {
    render(<Icon name="star" />);
    await screen.findByText(String.fromCodePoint(62869), {
      includeHiddenElements: true,
    });
    expect(screen.queryByText(String.fromCodePoint(62869))).toBeNull();
  });

  test('each glyph of the table is the font’s glyph of that name', () => {
    const font = ionicons as Record<string, number>;
    for (const [name, code] of Object.entries(ICON_GLYPHS))
      expect([name, font[name]]).toEqual([name, code]);
  });
});
