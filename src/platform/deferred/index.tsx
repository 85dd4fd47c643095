import { useEffect, useState } from 'react';
import {
  View,
  type ActivityIndicatorProps,
  type ImageProps,
  type ModalProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { createStyles } from '../styles';
import { loadOnce } from '../loadOnce';
import type * as Parts from './parts';

type DeferredViews = typeof Parts;

const parts = loadOnce<DeferredViews>(() => import('./parts'));

/**
 * Loads react-native-web's modal (portal, animations with their keyframes, focus trap), activity
 * indicator (its keyframes) and image once; after a failed load, the next call tries again. No
 * first screen draws them, so that screen's script leaves them out.
 */
export const preloadDeferredViews = parts.load;

/** The loaded views; until they are there, asks for them and gives null. */
function useDeferredViews(wanted: boolean): DeferredViews | null {
  const [views, setViews] = useState(parts.loaded);
  useEffect(() => {
    if (views || !wanted) return;
    let alive = true;
    preloadDeferredViews().then(
      (parts) => {
        if (alive) setViews(parts);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [views, wanted]);
  return views;
}

/**
 * React Native's modal, its code loaded apart. The app asks for it once the first screen is up,
 * so it is there before anything opens. A modal shown before then (or whose code could not be
 * loaded) draws its content at once in a plain layer over the page, and becomes the real modal
 * when the code arrives.
 */
export function Modal(props: ModalProps) {
  const visible = props.visible !== false;
  const views = useDeferredViews(visible);
  if (views) return <views.Modal {...props} />;
  if (!visible) return null;
  return (
    <View
      style={[styles.layer, !props.transparent && styles.opaque]}
      role="dialog"
      aria-modal
      aria-label={props['aria-label']}
    >
      {props.children}
    </View>
  );
}

const SIZES = { small: 20, large: 36 } as const;

/** React Native's activity indicator; until its code is there, a still box of its size. */
export function ActivityIndicator(props: ActivityIndicatorProps) {
  const views = useDeferredViews(props.animating !== false);
  if (views) return <views.ActivityIndicator {...props} />;
  const size = typeof props.size === 'number' ? props.size : SIZES[props.size ?? 'small'];
  return (
    <View
      role="progressbar"
      aria-label={props.accessibilityLabel ?? props['aria-label']}
      aria-hidden={props['aria-hidden']}
      style={[{ width: size, height: size }, props.style]}
    />
  );
}

/** React Native's image; until its code is there, its box without the picture. */
export function Image(props: ImageProps) {
  const views = useDeferredViews(true);
  if (views) return <views.Image {...props} />;
  return (
    <View
      role={props.role}
      aria-label={props['aria-label']}
      style={props.style as StyleProp<ViewStyle>}
    />
  );
}

const styles = createStyles({
  // `fixed` is what the browser understands; React Native's types only list the phone's values.
  layer: {
    position: 'fixed' as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 9999,
  },
  opaque: { backgroundColor: 'white' },
});
