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
    await expect(web.openUrl(CHECKOUT)).resolves.toBe(true);
    expect(fake.open).toHaveBeenCalledWith(CHECKOUT, '_blank');
    expect(page.opener).toBeNull();
    expect(fake.location.assign).not.toHaveBeenCalled();
  });

  it('follows the link in place when the pop-up is blocked', async () => {
    const fake = installWindow(null);
    await expect(web.openUrl(CHECKOUT)).resolves.toBe(true);
    expect(fake.location.assign).toHaveBeenCalledWith(CHECKOUT);
  });

  it('hands a telephone link to the browser', async () => {
    const fake = installWindow(null);
    await expect(web.openUrl('tel:+32470123456')).resolves.toBe(true);
    expect(fake.open).not.toHaveBeenCalled();
    expect(fake.location.href).toBe('tel:+32470123456');
  });
});
