import createIconSet from '@expo/vector-icons/createIconSet';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import { ICON_GLYPHS, type IconProps, type IconView } from './types';

/**
 * The icon font (Ionicons) with only the glyphs the app draws, loaded by expo-font once, on the
 * first icon shown.
 */
const Glyph = createIconSet(ICON_GLYPHS, 'ionicons', ioniconsFont);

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
