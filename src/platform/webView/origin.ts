/**
 * Rules shared by every web view implementation (phone, browser, fake): which origin a source
 * allows, which message is taken, which navigation is allowed when the owner gives no rule.
 * Plain string work, because React Native's URL class does not compute origins.
 */
import type { WebViewSource } from './types';

/** The origin of the app's own inline page, which has none (as the browser writes it). */
export const INLINE_ORIGIN = 'null';

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * The origin of an address ("https://host:port", lower case, default port left out); "null" for
 * addresses without one (about:, data:, blob: and the like) or with credentials in them.
 */
export function originOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*:)\/\/([^/?#]*)/.exec(url.trim());
  if (!match) return INLINE_ORIGIN;
  const scheme = match[1].toLowerCase();
  const authority = match[2].toLowerCase();
  if (!(scheme in DEFAULT_PORTS) || authority === '' || authority.includes('@')) {
    return INLINE_ORIGIN;
  }
  const port = /:(\d+)$/.exec(authority);
  const host =
    port && port[1] === DEFAULT_PORTS[scheme] ? authority.slice(0, port.index) : authority;
  return `${scheme}//${host}`;
}

export function isInline(source: WebViewSource): source is { html: string } {
  return 'html' in source;
}

/** The one origin a source may talk from: the remote page's own, or "null" for an inline page. */
export function allowedOrigin(source: WebViewSource): string {
  return isInline(source) ? INLINE_ORIGIN : originOf(source.uri);
}

/**
 * Whether a message posted by a document of `origin` is taken: only from the source's own origin.
 * A remote page whose address has no http(s) origin is never taken from.
 */
export function acceptsMessage(source: WebViewSource, origin: string): boolean {
  const expected = allowedOrigin(source);
  if (isInline(source)) return origin === INLINE_ORIGIN;
  return expected !== INLINE_ORIGIN && origin === expected;
}

/** The navigation rule used when the owner gives none: stay on the source's origin. */
export function defaultAllowNavigation(source: WebViewSource, url: string): boolean {
  if (url === 'about:blank') return true;
  if (isInline(source)) return false;
  const expected = allowedOrigin(source);
  return expected !== INLINE_ORIGIN && originOf(url) === expected;
}
