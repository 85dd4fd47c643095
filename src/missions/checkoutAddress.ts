const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The https origin of the hosted checkout, or a plain http one on the development machine itself
 * (the reference service's development checkout). Anything else never receives a payment.
 */
function trustedCheckoutOrigin(origin: string): boolean {
  const match = /^(https?):\/\/([^/?#@]+)$/.exec(origin);
  if (!match) return false;
  if (match[1] === 'https') return true;
  const host = match[2].replace(/:\d+$/, '').toLowerCase();
  return LOOPBACK_HOSTS.includes(host);
}

/**
 * Whether a checkout address handed out by the service may be opened: it must begin with the
 * configured checkout origin followed by "/", so that the page it opens belongs to that origin.
 */
export function isCheckoutAddress(address: unknown, checkoutOrigin: string): address is string {
  if (typeof address !== 'string' || !trustedCheckoutOrigin(checkoutOrigin)) return false;
  return address.startsWith(`${checkoutOrigin}/`);
}
