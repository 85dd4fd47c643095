import type { IconName } from '@/platform';
import { serviceSymbol } from './catalogueSearch';

/** The icon drawn for each service symbol: the symbol's own picture in the app's icon font. */
const SYMBOL_ICONS: Readonly<Record<string, IconName>> = {
  '\u{1F527}': 'build', // 🔧
  '\u26A1': 'flash', // ⚡
  '\u{1F3A8}': 'color-palette', // 🎨
  '\u{1F33F}': 'leaf', // 🌿
  '\u{1F3D7}': 'construct', // 🏗
  '\u2668': 'shirt-outline', // ♨, ironing
  '\u25A6': 'grid-outline', // ▦
};

/**
 * The icon of a catalogue name: the picture of its `serviceSymbol`, drawn from the icon font so
 * that it shows on devices without an emoji font; the sparkles of ✦ for anything else.
 */
export function serviceIcon(name: string): IconName {
  return SYMBOL_ICONS[serviceSymbol(name)] ?? 'sparkles';
}
