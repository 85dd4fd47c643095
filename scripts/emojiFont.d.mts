/**
 * Types the installer of scripts/emojiFont.mjs for TypeScript callers; it returns nothing.
 */
export function ensureEmojiFont(): void;
