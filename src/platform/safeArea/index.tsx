import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';
import type { Insets, SafeArea } from './types';

/**
 * In a browser the page keeps inside the display's safe area by itself: index.html does not ask
 * for `viewport-fit=cover`, so the browser insets the page around notches and rounded corners and
 * every `env(safe-area-inset-*)` is 0. Nothing is measured and a safe-area view is a plain view.
 * (A page that did ask for `cover` would have to read those values and pad with them.)
 */
const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

function SafeAreaView({ edges: _edges, ...rest }: ComponentProps<SafeArea['SafeAreaView']>) {
  return <View {...rest} />;
}

const useInsets = () => NO_INSETS;

export const safeArea: SafeArea = { SafeAreaRoot, SafeAreaView, useInsets };
export { SafeAreaRoot, SafeAreaView, useInsets };
