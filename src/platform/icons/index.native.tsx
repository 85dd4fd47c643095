import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import { ICON_GLYPHS, type IconProps, type IconView } from './types';

/**
 * The icon font (Ionicons), loaded by expo-font once, on the first icon shown; each icon is a
 * glyph of it. @expo/vector-icons' own icon component would bring its buttons, image rendering
 * and glyph tables besides: only the font file is taken from it.
 */
const FAMILY = 'ionicons';

let loading: Promise<void> | null = null;

/** Loads the font once; after a failed load, the next icon shown tries again. */
function loadFont(): Promise<void> {
  loading ??= loadAsync({ [FAMILY]: ioniconsFont }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

const hidden = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export const Icon: IconView = ({ name, size = 20, color }: IconProps) => {
  const [ready, setReady] = useState(() => isLoaded(FAMILY));
  useEffect(() => {
    if (ready) return;
    let alive = true;
    loadFont().then(
      () => alive && setReady(true),
      () => {
        // no glyph rather than a box; the text beside the icon says what it means
      },
    );
    return () => {
      alive = false;
    };
  }, [ready]);
  // Until the font is there, an empty text: a glyph of another font would show as a box.
  if (!ready) return <Text {...hidden} />;
  return (
    <Text
      {...hidden}
      selectable={false}
      style={{
        fontSize: size,
        color,
        fontFamily: FAMILY,
        fontWeight: 'normal',
        fontStyle: 'normal',
      }}
    >
      {String.fromCodePoint(ICON_GLYPHS[name])}
    </Text>
  );
};
