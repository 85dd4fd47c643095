import { acceptOrigin } from '../settings/origin';

/**
 * Whether the browser build may open `url`: the kinds of link the app opens and no other. A
 * telephone link holds only "+" and digits; a web page is https (the checkout, Waze, the tracking
 * link) or plain http on a development host, the rule of the service and checkout settings, and
 * never carries credentials. Anything else ("javascript:", "data:", "file:"…) is refused.
 */
export function isOpenableLink(url: string): boolean {
  if (/^tel:\+?[0-9]+$/i.test(url)) return true;
  if (!/^https?:\/\//i.test(url)) return false;
  return acceptOrigin(url) !== null;
}
