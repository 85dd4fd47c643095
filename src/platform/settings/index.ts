import { buildSettings, readEnvironment } from './origin';
import type { Settings } from './types';

function pageOrigin(): string | null {
  return typeof window !== 'undefined' && window.location ? window.location.origin : null;
}

/** In the browser an unset service origin is the page's own origin. */
export const settings: Settings = buildSettings(readEnvironment(), pageOrigin());
export type { Settings };
