import { useState, type ReactNode } from 'react';
import {
  SafeAreaProvider,
  SafeAreaView,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';
import type { Insets, SafeArea } from './types';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The page's safe area, read from the browser's `env(safe-area-inset-*)` values and the page's
 * size. A browser has no launch metrics to hand, and without them the provider would draw
 * nothing until its own measurement, one render and one frame later.
 */
export function windowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    SIDES.map((side) => `padding-${side}:env(safe-area-inset-${side})`).join(';');
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const insets = {} as Insets;
  for (const side of SIDES) {
    const value = style.getPropertyValue(`padding-${side}`);
    insets[side] = value ? parseInt(value, 10) || 0 : 0;
  }
  probe.remove();
  const page = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight } };
}

/** Provides the insets, measured when the app starts so that the first frame is drawn at once. */
function SafeAreaRoot({ children }: { children: ReactNode }) {
  const [initialMetrics] = useState(windowMetrics);
  return <SafeAreaProvider initialMetrics={initialMetrics}>{children}</SafeAreaProvider>;
}

export const safeArea: SafeArea = { SafeAreaRoot, SafeAreaView, useInsets: useSafeAreaInsets };
export const { useInsets } = safeArea;
export { SafeAreaRoot, SafeAreaView };
