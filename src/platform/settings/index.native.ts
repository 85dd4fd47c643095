import { buildSettings, readEnvironment } from './origin';
import type { Settings } from './types';

/** On a phone an unset service origin means the reference service on the development machine. */
export const settings: Settings = buildSettings(readEnvironment(), 'http://127.0.0.1:8080');
export type { Settings };
