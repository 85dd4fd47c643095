import { beginLaunch } from './startup';

/**
 * In a browser, start-up begins as soon as the entry point loads this module, before the rest of
 * the app's script has even run: the page shows its own loading indicator until start-up ends
 * and the root view mounts on the screen it chose. Settles, never failing, when start-up ends.
 */
export const launched: Promise<void> | null = beginLaunch();
