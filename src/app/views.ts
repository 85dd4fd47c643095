import type * as Views from './signedInViews';

export type SignedInViews = typeof Views;

let loaded: SignedInViews | null = null;
let loading: Promise<SignedInViews> | null = null;

/** The signed-in views once their code has loaded, else null. */
export function loadedSignedInViews(): SignedInViews | null {
  return loaded;
}

/** Loads the signed-in views' code once; after a failed load, the next call tries again. */
export function loadSignedInViews(): Promise<SignedInViews> {
  loading ??= import('./signedInViews').then(
    (views) => (loaded = views),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
