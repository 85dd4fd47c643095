/**
 * What the two service map pages (providers, mission tracking) share: their address on the
 * service host, the navigation rule that keeps the web view on that one page, and the guarded
 * update call by which the app hands a page its whole state.
 */

/**
 * The address of a map page of the service: `${serviceOrigin}${path}?${query}`, or null when the
 * service origin setting was refused.
 */
export function mapPageUrl(
  serviceOrigin: string | null,
  path: `/${string}`,
  query: string,
): string | null {
  if (!serviceOrigin) return null;
  return `${serviceOrigin}${path}${query ? `?${query}` : ''}`;
}

/**
 * The navigation rule of a map page: "about:blank", or an address whose part before the first
 * "?" is exactly the page's address without its query (any query allowed). Everything else is
 * refused.
 */
export function onlyThisPage(pageUrl: string): (url: string) => boolean {
  const page = pageUrl.split('?')[0];
  return (url) => url === 'about:blank' || url.split('?')[0] === page;
}

/**
 * A map page's address, source and navigation rule together; no source when the service origin
 * setting was refused (the view then shows its failure state).
 */
export function mapPage(serviceOrigin: string | null, path: `/${string}`, query: string) {
  const url = mapPageUrl(serviceOrigin, path, query);
  return {
    source: url !== null ? { uri: url } : null,
    allowNavigation: url !== null ? onlyThisPage(url) : () => false,
  };
}

/** A message a map page posted, read as a JSON object with a text `type`, or null. */
export function readPageMessage(text: string): { type: string; [field: string]: unknown } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  return typeof record.type === 'string' ? { ...record, type: record.type } : null;
}

/** JSON text safe to place inside a script or an HTML page: "<" and the JS line breaks escaped. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const GLOBAL_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * The guarded update call: a script that, only when the page's global object `globalName` exists
 * and has an `update` function, calls it with `state` as one JSON argument, and whose value is
 * true. Every "<" of the JSON text is written \u003c.
 */
export function mapUpdateScript(globalName: string, state: unknown): string {
  if (!GLOBAL_NAME.test(globalName)) throw new Error(`Not a global name: ${globalName}`);
  const target = `window.${globalName}`;
  return (
    `(function(){var m=${target};` +
    `if(m&&typeof m.update==='function'){m.update(${scriptSafeJson(state)});}})();true;`
  );
}

/**
 * The same state as a message, for a page that the platform cannot reach by script (the browser
 * build showing a page of another origin): {"type":"update","state":…}, which the service's map
 * pages accept from the window that frames them.
 */
export function mapUpdateMessage(state: unknown): string {
  return scriptSafeJson({ type: 'update', state });
}
