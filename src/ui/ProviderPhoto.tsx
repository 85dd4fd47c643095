import { useState } from 'react';
import { Text, View } from 'react-native';
import { Image } from '@/platform';
import { createStyles } from '@/platform/styles';
import { colors } from './theme';

/** The letter that stands for a provider without a name. */
const PLACEHOLDER_LETTER = 'P';

/** The first character of a name, in upper case; "P" for no name. */
export function initialOf(name: string | null | undefined): string {
  const first = name ? Array.from(name.trim())[0] : undefined;
  return first ? first.toUpperCase() : PLACEHOLDER_LETTER;
}

type ProviderPhotoProps = {
  /** The picture; none shows the initial. */
  uri: string | null | undefined;
  initial: string;
  /** Diameter, in points. */
  size: number;
  /** What a screen reader says of the picture, once it shows. */
  label: string;
};

/**
 * A provider's round photo. The initial shows in its place until the picture has loaded, and
 * stays when there is none or it cannot be loaded.
 */
export function ProviderPhoto({ uri, initial, size, label }: ProviderPhotoProps) {
  const [shown, setShown] = useState<{ uri: string; state: 'loaded' | 'failed' } | null>(null);
  const state = shown && shown.uri === uri ? shown.state : 'loading';
  const round = { width: size, height: size, borderRadius: size / 2 };
  const loaded = Boolean(uri) && state === 'loaded';
  return (
    <View style={[styles.frame, round]} aria-hidden={!loaded}>
      {loaded ? null : (
        <Text style={[styles.initial, { fontSize: Math.round(size * 0.42) }]}>{initial}</Text>
      )}
      {uri && state !== 'failed' ? (
        <Image
          source={{ uri }}
          style={[styles.picture, round, !loaded && styles.pending]}
          accessible
          role="img"
          aria-label={label}
          accessibilityIgnoresInvertColors
          onLoad={() => setShown({ uri, state: 'loaded' })}
          onError={() => setShown({ uri, state: 'failed' })}
        />
      ) : null}
    </View>
  );
}

const styles = createStyles({
  frame: {
    backgroundColor: colors.lightGreen,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initial: { color: colors.brandDark, fontWeight: '800' },
  picture: { position: 'absolute', top: 0, left: 0 },
  pending: { opacity: 0 },
});
