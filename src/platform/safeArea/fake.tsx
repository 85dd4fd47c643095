import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { Insets, SafeArea } from './types';

export const fakeSafeArea = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 } as Insets,
  reset() {
    this.insets = { top: 0, right: 0, bottom: 0, left: 0 };
  },
};

function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export const safeArea: SafeArea = {
  SafeAreaRoot,
  SafeAreaView: View,
  useInsets: () => fakeSafeArea.insets,
};
export const { useInsets } = safeArea;
export { SafeAreaRoot };
export const SafeAreaView = View;
