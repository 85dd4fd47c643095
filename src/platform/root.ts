import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Registers the root view with the host (native app or web page). */
export function registerRoot(component: ComponentType): void {
  registerRootComponent(component);
}
