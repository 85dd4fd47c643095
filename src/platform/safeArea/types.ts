import type { ComponentType, ReactNode } from 'react';
import type { ViewProps } from 'react-native';

export type Insets = { top: number; right: number; bottom: number; left: number };

export type SafeArea = {
  SafeAreaRoot: ComponentType<{ children: ReactNode }>;
  /** A view padded to stay inside the display's safe area. */
  SafeAreaView: ComponentType<
    ViewProps & { edges?: readonly ('top' | 'right' | 'bottom' | 'left')[] }
  >;
  useInsets(): Insets;
};
