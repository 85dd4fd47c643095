/**
 * The browser implementation against a scripted window. Jest resolves the phone files by default,
 * so the browser file is named with its extension.
 */
import type { Links } from './types';

const { links: web } = jest.requireActual<{ links: Links }>('./index.ts');

const CHECKOUT = 'http://127.0.0.1:8088/pay/5b1c';
const saved = Object.getOwnPropertyDescriptor(globalThis, 'window');

/** A window whose `open` gives `opened`: a new page's window, or null for a blocked pop-up. */
function installWindow(opened: { opener: unknown } | null) {
  const fake = { open: jest.fn(() => opened), location: { assign: jest.fn(), href: '' } };
  Object.defineProperty(globalThis, 'window', { value: fake, configurable: true });
  return fake;
}

afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'window', saved);
  else Reflect.deleteProperty(globalThis, 'window');
});

describe('opening a web page', () => {
  it('opens it beside the app, cut from it, and the app stays on its own page', async () => {
    const page = { opener: 'the app' as unknown };
    const fake = installWindow(page);
    await expect(web.openUrl(CHECKOUT)).resolves.toBe('opened');
    expect(fake.open).toHaveBeenCalledWith(CHECKOUT, '_blank');
    expect(page.opener).toBeNull();
    expect(fake.location.assign).not.toHaveBeenCalled();
    expect(fake.location.href).toBe('');
  });

  it('opens the page within the tap that asked for it, before any wait', () => {
    const fake = installWindow({ opener: null });
    void web.openUrl(CHECKOUT);
    expect(fake.open).toHaveBeenCalledTimes(1);
  });

  it('a blocked pop-up leaves the app where it is and says so', async () => {
    const fake = installWindow(null);
    await expect(web.openUrl(CHECKOUT)).resolves.toBe('blocked');
    expect(fake.location.assign).not.toHaveBeenCalled();
    expect(fake.location.href).toBe('');
  });

  test.each(['tel:+32470123456', 'tel:112'])(
    'hands the telephone link %s to the browser',
    async (link) => {
      const fake = installWindow(null);
      await expect(web.openUrl(link)).resolves.toBe('opened');
      expect(fake.open).not.toHaveBeenCalled();
      expect(fake.location.href).toBe(link);
    },
  );

  test.each([
    ['a script', 'javascript:alert(document.cookie)'],
    ['a script in capitals', 'JavaScript:alert(1)'],
    ['a script after a space', ' javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a file', 'file:///etc/passwd'],
    ['a mail link', 'mailto:someone@example.test'],
    ['a telephone link with more than digits', 'tel:+32;ext=javascript:1'],
    ['plain http on a public host', 'http://checkout.stripe.com/c/pay/cs_1'],
    ['a web page with credentials', 'https://user:secret@checkout.stripe.com/c/pay/cs_1'],
    ['a relative address', '/pay/5b1c'],
  ])('refuses %s, opening nothing', async (_case, link) => {
    const fake = installWindow({ opener: null });
    await expect(web.openUrl(link)).resolves.toBe('failed');
    expect(fake.open).not.toHaveBeenCalled();
    expect(fake.location.assign).not.toHaveBeenCalled();
    expect(fake.location.href).toBe('');
  });

  test.each([
    ['Waze', 'https://waze.com/ul?ll=50.8466%2C4.3528&zoom=17&utm_source=morvi27'],
    ['the hosted checkout', 'https://checkout.stripe.com/c/pay/cs_1'],
    ['the development checkout on this machine', 'http://localhost:8088/pay/5b1c'],
    ['a development host on the local network', 'http://192.168.1.20:8088/pay/5b1c'],
  ])('opens %s', async (_case, link) => {
    const fake = installWindow({ opener: null });
    await expect(web.openUrl(link)).resolves.toBe('opened');
    expect(fake.open).toHaveBeenCalledWith(link, '_blank');
  });

  it('without a window, opens nothing', async () => {
    Reflect.deleteProperty(globalThis, 'window');
    await expect(web.openUrl(CHECKOUT)).resolves.toBe('failed');
  });
});
