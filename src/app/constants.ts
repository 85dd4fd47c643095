/*
 * Gathers the fixed values that the app's screens and start-up share.
 */
import type { MapTiles } from '@/api/records';
import { settings } from '@/platform/settings';

export { LANGUAGE_KEY, SESSION_KEY } from '@/api/session';

/** The map tiles used until the service supplies others. */
export const DEFAULT_TILES: MapTiles = {
  tileUrl: settings.tileUrl,
  attribution: '© OpenStreetMap contributors',
  maxZoom: 19,
};

export const TABS = ['Accueil', 'Demander', 'Missions', 'Assistante'] as const;
/**
 * Derived from the array, so a tab added to TABS joins this type by itself.
 */
export type Tab = (typeof TABS)[number];

export const CONNECTION_FAILED = 'Connexion au service impossible.';
