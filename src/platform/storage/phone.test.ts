/**
 * The phone's stores against expo-secure-store's and AsyncStorage's own JavaScript; only the
 * keychain or keystore and the plain store beneath them are scripted.
 */
import { nativeDoubles } from '@/platform/nativeDoubles';
import { storage } from './index';

// Readable once the phone has been unlocked after a restart, so that the background task finds
// the session while the screen is locked: SecureStore.AFTER_FIRST_UNLOCK.
const AFTER_FIRST_UNLOCK = { keychainAccessible: 0 };

describe('the encrypted store of the session', () => {
  it('writes, reads and deletes with the after-first-unlock accessibility', async () => {
    await storage.secret.setItem('morvi27.mobile.session', '{"token":"t"}');
    expect(nativeDoubles.secureStore.values.get('morvi27.mobile.session')).toBe('{"token":"t"}');
    await expect(storage.secret.getItem('morvi27.mobile.session')).resolves.toBe('{"token":"t"}');
    await storage.secret.removeItem('morvi27.mobile.session');
    await expect(storage.secret.getItem('morvi27.mobile.session')).resolves.toBeNull();

    expect(nativeDoubles.secureStore.calls).toEqual([
      { operation: 'set', key: 'morvi27.mobile.session', options: AFTER_FIRST_UNLOCK },
      { operation: 'get', key: 'morvi27.mobile.session', options: AFTER_FIRST_UNLOCK },
      { operation: 'delete', key: 'morvi27.mobile.session', options: AFTER_FIRST_UNLOCK },
      { operation: 'get', key: 'morvi27.mobile.session', options: AFTER_FIRST_UNLOCK },
    ]);
    expect(nativeDoubles.asyncStorage.values.size).toBe(0);
  });

  it('refuses a key that the keychain cannot hold before asking it', async () => {
    await expect(storage.secret.setItem('morvi27 session', 'x')).rejects.toThrow();
    expect(nativeDoubles.secureStore.calls).toEqual([]);
  });
});

describe('the plain store', () => {
  it('writes, reads and deletes texts, apart from the encrypted store', async () => {
    await expect(storage.plain.getItem('morvi27.mobile.language')).resolves.toBeNull();
    await storage.plain.setItem('morvi27.mobile.language', 'nl');
    expect(nativeDoubles.asyncStorage.values.get('morvi27.mobile.language')).toBe('nl');
    await expect(storage.plain.getItem('morvi27.mobile.language')).resolves.toBe('nl');
    await storage.plain.removeItem('morvi27.mobile.language');
    await expect(storage.plain.getItem('morvi27.mobile.language')).resolves.toBeNull();
    expect(nativeDoubles.secureStore.calls).toEqual([]);
  });
});
