import type { KeyValueStore } from './types';

/** An in-memory store: the fallback where no persistent store exists, and the test fake. */
export function memoryStore(values: Map<string, string> = new Map()): KeyValueStore & {
  values: Map<string, string>;
} {
  return {
    values,
    async getItem(key) {
      return values.has(key) ? (values.get(key) as string) : null;
    },
    async setItem(key, value) {
      values.set(key, value);
    },
    async removeItem(key) {
      values.delete(key);
    },
  };
}
