import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/**
 * Registers the root view with the host (native app or web page). With `before`, the view is
 * mounted once that promise settles, whichever way: meanwhile the web page shows the loading
 * indicator that index.html draws, so the view's first render can be the screen the app opens on.
 */
export function registerRoot(component: ComponentType, before?: Promise<unknown> | null): void {
  const mount = () => registerRootComponent(component);
  if (before) before.then(mount, mount);
  else mount();
}
