import { View } from 'react-native';
import type { IconProps, IconView } from './types';

/**
 * Tests see an icon as an empty view named after it (`icon-camera`), hidden from the
 * accessibility tree as the real one is: no font glyph stands in the text that tests read.
 */
export const Icon: IconView = ({ name, size = 20 }: IconProps) => (
  <View
    testID={`icon-${name}`}
    style={{ width: size, height: size }}
    aria-hidden
    accessibilityElementsHidden
    importantForAccessibility="no-hide-descendants"
  />
);
