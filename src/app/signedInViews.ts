/**
 * The signed-in screens. Their code is loaded apart from what start-up needs (in a browser, a
 * script of its own, fetched once the first screen is up): a launch usually opens on the sign-in
 * screen, which needs none of them.
 */
export { SignedInShell } from './SignedInShell';
