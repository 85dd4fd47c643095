/*
 * Writes one key to both stores and reads each back, so a shared map would give "plain" twice; a
 * failure set on `getItem` then makes the plain read reject.
 */
import { storage } from '@/platform/storage';
import { fakePlatform } from '@/platform/fake';

describe('storage door under test', () => {
  it('is the scriptable fake, separate for plain and secret values', async () => {
    await storage.secret.setItem('k', 'secret');
    await storage.plain.setItem('k', 'plain');
    expect(fakePlatform.storage.secret.values.get('k')).toBe('secret');
    expect(await storage.plain.getItem('k')).toBe('plain');
    fakePlatform.storage.plain.failures.getItem = new Error('disk');
    await expect(storage.plain.getItem('k')).rejects.toThrow('disk');
  });
});
