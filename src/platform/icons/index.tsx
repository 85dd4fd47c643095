import createIconSet from '@expo/vector-icons/createIconSet';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import { ICON_GLYPHS, type IconProps, type IconView } from './types';

/**
 * The icon font (Ionicons) with only the glyphs the app draws: the set's full glyph table would
 * weigh on every page's script, the font file itself is loaded apart (by expo-font, once, on the
 * first icon shown; in a browser as a web font).
 */
const Glyph = createIconSet(ICON_GLYPHS, 'ionicons', ioniconsFont);

/** Phones and browsers draw the same font; only its loading differs, inside expo-font. */
export const Icon: IconView = ({ name, size = 20, color }: IconProps) => (
  <Glyph
    name={name}
    size={size}
    color={color}
    aria-hidden
    accessibilityElementsHidden
    importantForAccessibility="no-hide-descendants"
  />
);
