import type * as Views from './signedInViews';
import { loadOnce } from '@/platform/loadOnce';

export type SignedInViews = typeof Views;

const views = loadOnce<SignedInViews>(() => import('./signedInViews'));

/** The signed-in views once their code has loaded, else null. */
export const loadedSignedInViews = views.loaded;

/** Loads the signed-in views' code once; after a failed load, the next call tries again. */
export const loadSignedInViews = views.load;
