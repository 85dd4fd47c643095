import type { Settings } from './types';

export const DEFAULT_CHECKOUT_ORIGIN = 'https://checkout.stripe.com';
export const DEFAULT_WAZE_ORIGIN = 'https://waze.com';
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_MAP_LIBRARY_BASE = 'https://unpkg.com/leaflet@1.9.4/dist';

function isDevelopmentHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1') return true;
  const parts = host.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) {
    return host.startsWith('fd') || host.startsWith('fc') ? host.includes(':') : false;
  }
  const [a, b] = parts;
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/**
 * The origin of `raw` when it may be trusted with the session: https anywhere, plain http only on
 * loopback or a private-network development host. Anything else (other schemes, credentials in
 * the address, unparsable text) gives null.
 */
export function acceptOrigin(raw: string | undefined | null): string | null {
  const text = (raw ?? '').trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isDevelopmentHost(url.hostname)) return url.origin;
  return null;
}

/** A URL template or base address: the same rule as origins, the path kept, no trailing "/". */
export function acceptAddress(raw: string | undefined | null, fallback: string): string {
  const text = (raw ?? '').trim();
  if (!text || !acceptOrigin(text)) return fallback;
  return text.replace(/\/+$/, '');
}

export type RawSettings = {
  serviceOrigin?: string;
  checkoutOrigin?: string;
  wazeOrigin?: string;
  tileUrl?: string;
  mapLibraryBase?: string;
};

/**
 * A map library base that is a path alone ("/vendor/…") names a folder of the service itself: it
 * is taken on the service's origin, whatever address the app was reached at.
 */
function onService(raw: string | undefined, serviceOrigin: string | null): string | undefined {
  const text = raw?.trim() ?? '';
  if (!text.startsWith('/') || text.startsWith('//')) return raw;
  return serviceOrigin ? `${serviceOrigin}${text}` : undefined;
}

/** Builds the settings; an unset service origin falls back to `defaultServiceOrigin`. */
export function buildSettings(raw: RawSettings, defaultServiceOrigin: string | null): Settings {
  const serviceOrigin = raw.serviceOrigin?.trim()
    ? acceptOrigin(raw.serviceOrigin)
    : acceptOrigin(defaultServiceOrigin);
  return {
    serviceOrigin,
    apiUrl: serviceOrigin ? `${serviceOrigin}/api` : null,
    checkoutOrigin: acceptOrigin(raw.checkoutOrigin) ?? DEFAULT_CHECKOUT_ORIGIN,
    wazeOrigin: acceptOrigin(raw.wazeOrigin) ?? DEFAULT_WAZE_ORIGIN,
    tileUrl: acceptAddress(raw.tileUrl, DEFAULT_TILE_URL),
    mapLibraryBase: acceptAddress(
      onService(raw.mapLibraryBase, serviceOrigin),
      DEFAULT_MAP_LIBRARY_BASE,
    ),
  };
}

/** The EXPO_PUBLIC_* values, written out literally so that the bundler can inline them. */
export function readEnvironment(): RawSettings {
  return {
    serviceOrigin: process.env.EXPO_PUBLIC_SERVICE_ORIGIN,
    checkoutOrigin: process.env.EXPO_PUBLIC_CHECKOUT_ORIGIN,
    wazeOrigin: process.env.EXPO_PUBLIC_WAZE_ORIGIN,
    tileUrl: process.env.EXPO_PUBLIC_TILE_URL,
    mapLibraryBase: process.env.EXPO_PUBLIC_MAP_LIBRARY_BASE,
  };
}
