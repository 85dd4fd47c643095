import { memoryStore } from './memory';
import type { KeyValueStore, Storage } from './types';

function browserStore(): KeyValueStore {
  let local: globalThis.Storage | null = null;
  try {
    local = typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    local = null; // storage disabled by the browser's privacy settings
  }
  if (!local) return memoryStore();
  const store = local;
  return {
    async getItem(key) {
      return store.getItem(key);
    },
    async setItem(key, value) {
      store.setItem(key, value);
    },
    async removeItem(key) {
      store.removeItem(key);
    },
  };
}

const web = browserStore();

/** The browser has no credential store: the session lives in the origin's localStorage. */
export const storage: Storage = { plain: web, secret: web };
export type { KeyValueStore, Storage };
