/*
 * Checks isCheckoutAddress against a table of configured origin, candidate address and expected
 * verdict, covering a hosted https origin, loopback http origins and private-network ones.
 */
import { isCheckoutAddress } from './checkoutAddress';

const STRIPE = 'https://checkout.stripe.com';
const DEVELOPMENT = 'http://127.0.0.1:8080';

// The match is on the origin's text plus "/", so the bare origin fails, and so does one followed
// by ".example.test", "@" or ":8443": the character after ".com" is not a slash. The last two rows
// fail earlier, on the origin itself, although their addresses do begin with it.
test.each([
  [STRIPE, 'https://checkout.stripe.com/c/pay/cs_test_1', true],
  [STRIPE, 'https://checkout.stripe.com/', true],
  [STRIPE, 'https://checkout.stripe.com', false],
  [STRIPE, 'https://checkout.stripe.com.example.test/c/pay', false],
  [STRIPE, 'https://checkout.stripe.com@example.test/c/pay', false],
  [STRIPE, 'https://checkout.stripe.com:8443/c/pay', false],
  [STRIPE, 'http://checkout.stripe.com/c/pay', false],
  [STRIPE, 'https://example.test/https://checkout.stripe.com/', false],
  [STRIPE, '', false],
  [STRIPE, null, false],
  [STRIPE, 42, false],
  [DEVELOPMENT, 'http://127.0.0.1:8080/dev-checkout/cs_1', true],
  [DEVELOPMENT, 'http://127.0.0.1:8081/dev-checkout/cs_1', false],
  ['http://localhost:8080', 'http://localhost:8080/dev-checkout/cs_1', true],
  ['http://[::1]:8080', 'http://[::1]:8080/dev-checkout/cs_1', true],
  // A private-network host is fine for talking to a development service, not for paying.
  ['http://192.168.1.20:8080', 'http://192.168.1.20:8080/dev-checkout/cs_1', false],
  ['http://10.0.0.5', 'http://10.0.0.5/dev-checkout/cs_1', false],
])('origin %s, address %p: %s', (origin, address, accepted) => {
  expect(isCheckoutAddress(address, origin)).toBe(accepted);
});
