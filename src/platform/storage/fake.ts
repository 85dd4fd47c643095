import { memoryStore } from './memory';
import type { KeyValueStore, Storage } from './types';

type ScriptedStore = KeyValueStore & {
  values: Map<string, string>;
  /** Makes the next calls of the named operation fail with this error, until cleared. */
  failures: Partial<Record<keyof KeyValueStore, Error>>;
};

function scripted(): ScriptedStore {
  const inner = memoryStore();
  const failures: ScriptedStore['failures'] = {};
  const guard =
    <A extends unknown[], R>(name: keyof KeyValueStore, run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const failure = failures[name];
      if (failure) throw failure;
      return run(...args);
    };
  return {
    values: inner.values,
    failures,
    getItem: guard('getItem', inner.getItem),
    setItem: guard('setItem', inner.setItem),
    removeItem: guard('removeItem', inner.removeItem),
  };
}

export const fakeStorage = {
  plain: scripted(),
  secret: scripted(),
  reset() {
    for (const store of [this.plain, this.secret]) {
      store.values.clear();
      for (const key of Object.keys(store.failures))
        delete store.failures[key as keyof KeyValueStore];
    }
  },
};

export const storage: Storage = fakeStorage;
