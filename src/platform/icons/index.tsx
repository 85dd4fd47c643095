import { Text } from 'react-native';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import { ICON_GLYPHS, type IconProps, type IconView } from './types';

/**
 * In a browser the icon font is a web font: one `@font-face` rule for the font file the build
 * ships, and each icon a glyph of it. The phone's loader (expo-font with expo-asset) would more
 * than double the script that icons cost here. `block` keeps a glyph invisible, not a box, until
 * the font has come.
 */
const FAMILY = 'ionicons';

/** The font file's address: a web build hands an asset over as its URL. */
function fontUrl(asset: unknown): string | null {
  if (typeof asset === 'string') return asset;
  const uri = (asset as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : null;
}

let fontDeclared = false;

function declareFont(): void {
  const url = fontUrl(ioniconsFont);
  if (fontDeclared || url === null || typeof document === 'undefined') return;
  fontDeclared = true;
  const rule = document.createElement('style');
  rule.textContent = `@font-face{font-family:${FAMILY};src:url(${JSON.stringify(url)}) format("truetype");font-display:block}`;
  document.head.appendChild(rule);
}

export const Icon: IconView = ({ name, size = 20, color }: IconProps) => {
  declareFont();
  return (
    <Text
      aria-hidden
      selectable={false}
      style={{
        fontFamily: FAMILY,
        fontSize: size,
        lineHeight: size,
        color,
        fontWeight: 'normal',
        fontStyle: 'normal',
      }}
    >
      {String.fromCodePoint(ICON_GLYPHS[name])}
    </Text>
  );
};
