/** Code loaded apart from the app's script (an `import()`), and the value once it is there. */
export type CodeLoader<T> = {
  /** Starts the load, or gives the one under way; after a failed load, the next call tries again. */
  load(): Promise<T>;
  /** The loaded value, else null. */
  loaded(): T | null;
};

export function loadOnce<T>(load: () => Promise<T>): CodeLoader<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load() {
      loading ??= load().then(
        (result) => (value = result),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => value,
  };
}
