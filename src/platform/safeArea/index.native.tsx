import type { ReactNode } from 'react';
import {
  SafeAreaProvider,
  SafeAreaView,
  initialWindowMetrics,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import type { SafeArea } from './types';

/** Provides the insets, from the window's metrics at launch so that the first frame does not jump. */
function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>;
}

export const safeArea: SafeArea = { SafeAreaRoot, SafeAreaView, useInsets: useSafeAreaInsets };
export const { useInsets } = safeArea;
export { SafeAreaRoot, SafeAreaView };
