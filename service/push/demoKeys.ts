import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { type VapidKeys } from './settings';

export const DEMO_VAPID_FILE = 'vapid-keys.json';

/**
 * The demo's VAPID keys: made once in the data folder (readable by its owner only) and kept
 * there, so that the browsers' subscriptions stay valid from one start to the next. A deployment
 * sets MORVI27_VAPID_PUBLIC_KEY and MORVI27_VAPID_PRIVATE_KEY instead.
 */
export function demoVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, DEMO_VAPID_FILE);
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') {
      return { publicKey: stored.publicKey, privateKey: stored.privateKey };
    }
  } catch {
    // none yet, or unreadable: a new pair
  }
  const keys = generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
