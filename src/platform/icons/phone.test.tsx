/** The phone's icons: expo-font and @expo/vector-icons' own JavaScript, the font loaded for real. */
import { render, screen } from '@testing-library/react-native';
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import type * as Real from './index';
import { ICON_GLYPHS } from './types';

/**
 * `requireActual` goes past any mock of the icons, and the name picks the phone's file outright.
 */
const { Icon } = jest.requireActual<typeof Real>('./index.native');

describe('Icon on a phone', () => {
  test('draws the glyph of its name from the icon font, once the font is there', async () => {
    await render(<Icon name="camera" size={18} color="#0f1f17" />);
    const glyph = await screen.findByText(String.fromCodePoint(61915), {
      includeHiddenElements: true,
    });
    expect(glyph).toHaveStyle({ fontFamily: 'ionicons', fontSize: 18, color: '#0f1f17' });
  });

  test('is hidden from screen readers', async () => {
    await render(<Icon name="star" />);
    await screen.findByText(String.fromCodePoint(62869), {
      includeHiddenElements: true,
    });
    expect(screen.queryByText(String.fromCodePoint(62869))).toBeNull();
  });

  test('each glyph of the table is the font’s glyph of that name', () => {
    const font = ionicons as Record<string, number>;
    // Comparing pairs puts the icon's name in the failure message: for `star`, both sides must be
    // ['star', 62869].
    for (const [name, code] of Object.entries(ICON_GLYPHS))
      expect([name, font[name]]).toEqual([name, code]);
  });
});
