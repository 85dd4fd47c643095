/**
 * The bridge that the browser build places at the start of an inline page, which runs sandboxed
 * without an origin: the app's scripts come in as messages from the parent window and are run,
 * the page's messages go out to the app's origin through `window.ReactNativeWebView.postMessage`,
 * as on the phone.
 */
import { scriptSafeJson } from './mapPage';

/** The field of the parent's message that carries a script. */
export const INLINE_SCRIPT_KEY = 'morvi27Script';

/** The bridge of an inline page: the app's scripts in, the page's messages out, nothing else. */
function inlineBridge(origin: string): string {
  const app = scriptSafeJson(origin);
  return (
    '<script>(function(){var p=window.parent;' +
    `window.ReactNativeWebView={postMessage:function(d){p.postMessage(String(d),${app});}};` +
    "window.addEventListener('message',function(e){" +
    `if(e.source!==p||e.origin!==${app})return;var d=e.data;` +
    `if(d&&typeof d.${INLINE_SCRIPT_KEY}==='string'){try{(0,eval)(d.${INLINE_SCRIPT_KEY});}catch(x){}}});` +
    '})();</script>'
  );
}

/**
 * The inline page with the bridge as the first thing its head runs. An inline page lives under
 * the app page's Content-Security-Policy: given that page's `nonce`, every script element of the
 * inline page (the bridge's, the page's own, the ones it loads) carries it.
 */
export function withInlineBridge(html: string, origin: string, nonce = ''): string {
  const page = placeBridge(html, inlineBridge(origin));
  if (!/^[A-Za-z0-9+/=_-]+$/.test(nonce)) return page;
  return page.replace(/<script(?=[\s>])/gi, `<script nonce="${nonce}"`);
}

function placeBridge(html: string, bridge: string): string {
  for (const opening of [/<head(\s[^>]*)?>/i, /<html(\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const match = opening.exec(html);
    if (match) {
      const end = match.index + match[0].length;
      return html.slice(0, end) + bridge + html.slice(end);
    }
  }
  return bridge + html;
}
