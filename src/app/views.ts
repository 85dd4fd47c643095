import type * as Views from './SignedInShell';
import { loadOnce } from '@/platform/loadOnce';

export type SignedInViews = typeof Views;

/**
 * The signed-in screens' code is loaded apart from what start-up needs (in a browser, a script of
 * its own, fetched once the first screen is up): a launch usually opens on the sign-in screen,
 * which needs none of it.
 */
const views = loadOnce<SignedInViews>(() => import('./SignedInShell'));

/** The signed-in views once their code has loaded, else null. */
export const loadedSignedInViews = views.loaded;

/** Loads the signed-in views' code once; after a failed load, the next call tries again. */
export const loadSignedInViews = views.load;
