import { randomBytes } from 'node:crypto';

/**
 * Content-Security-Policy of the service's HTML pages, derived from the settings: where the map
 * tiles come from, where the web build loads the map library from, which other app builds may
 * frame the map pages.
 *
 * - The map pages and the tracking page run only their own files: scripts, style sheets and the
 *   library's mirror from the service, tiles from the tile server, their data from the API.
 *   Leaflet positions its layers through the style properties of elements, which a policy does
 *   not govern, so no inline style is allowed.
 * - The web app runs its bundles from the service; the correction page it writes into a frame
 *   (inline, without an origin) inherits this policy, so its scripts carry the nonce of the page
 *   and its library and tiles come from the origins named here. react-native-web writes style
 *   elements at run time: inline styles are allowed there.
 */

export type CspSources = {
  /** Tile URL templates whose servers the maps load tiles from. */
  tileUrls: readonly string[];
  /** Where the web build loads the correction page's map library from (a URL or a path). */
  mapLibraryBase: string | null;
  /** The service origin written into the web build, when it is not the page's own. */
  serviceOrigin: string | null;
  /** Other app builds allowed to frame the map pages. */
  appOrigins: readonly string[];
};

/**
 * The origin of a URL or of a tile template, as a source expression; a sub-domain place-holder
 * ({s}.tile.example.org) becomes a wildcard. Null for a path or an unreadable address.
 */
export function sourceOf(address: string | null): string | null {
  if (address === null || !/^https?:\/\//i.test(address)) return null;
  const match = /^(https?:\/\/)([^/?#]+)/i.exec(address);
  if (!match) return null;
  const host = match[2].replace(/\{[a-z]+\}/gi, '*').toLowerCase();
  if (host.includes('@') || !/^(\*\.)?[a-z0-9.[\]:-]+$/.test(host)) return null;
  return `${match[1].toLowerCase()}${host}`;
}

function unique(sources: readonly (string | null)[]): string[] {
  return [...new Set(sources.filter((s): s is string => s !== null))];
}

function policy(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

export type PagePolicies = {
  /** The policy of the web app's page, with the nonce of one answer. */
  app(nonce: string): string;
  maps: string;
  track: string;
};

export function pagePolicies(sources: CspSources): PagePolicies {
  const tiles = unique(sources.tileUrls.map(sourceOf));
  const library = unique([sourceOf(sources.mapLibraryBase)]);
  const service = unique([sourceOf(sources.serviceOrigin)]);
  const page = (frameAncestors: readonly string[]) =>
    policy({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', ...tiles],
      'connect-src': ["'self'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': frameAncestors,
    });
  return {
    app: (nonce) =>
      policy({
        'default-src': ["'self'"],
        'script-src': ["'self'", `'nonce-${nonce}'`, ...library],
        'style-src': ["'self'", "'unsafe-inline'", ...library],
        'img-src': ["'self'", 'data:', 'blob:', ...tiles, ...library, ...service],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", ...service],
        'frame-src': ["'self'", ...service],
        // the push worker, from the service itself
        'worker-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'self'"],
      }),
    maps: page(["'self'", ...sources.appOrigins]),
    track: page(["'self'"]),
  };
}

/** A fresh nonce for one answer of the web app's page. */
export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

/** The page with the nonce on each of its script elements. */
export function withNonce(html: string, nonce: string): string {
  return html.replace(/<script(?=[\s>])/gi, `<script nonce="${nonce}"`);
}
