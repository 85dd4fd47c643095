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
 * Services that share the symbol ✦ still get a picture of their own, by the words of their
 * name (lower-cased the French way), tried in order: an office is not a home.
 */
const NAME_ICONS: readonly { parts: readonly string[]; icon: IconName }[] = [
  { parts: ['bureau'], icon: 'business-outline' },
  { parts: ['déménag', 'demenag'], icon: 'cube-outline' },
  { parts: ['rangement'], icon: 'file-tray-stacked-outline' },
  { parts: ['canapé', 'canape', 'tapis', 'textile'], icon: 'bed-outline' },
  { parts: ['terrasse', 'balcon'], icon: 'flower-outline' },
  { parts: ['meuble'], icon: 'hammer-outline' },
  { parts: ['informatique'], icon: 'laptop-outline' },
  { parts: ['voiture', 'véhicule', 'vehicule'], icon: 'car-outline' },
  { parts: ['ménage', 'menage', 'domicile', 'maison', 'location'], icon: 'home-outline' },
];

/**
 * The icon of a catalogue name: the picture of its `serviceSymbol`, drawn from the icon font so
 * that it shows on devices without an emoji font; for a name under the plain symbol ✦, the
 * picture of its words, and the sparkles of ✦ when none matches.
 */
export function serviceIcon(name: string): IconName {
  const symbolIcon = SYMBOL_ICONS[serviceSymbol(name)];
  if (symbolIcon) return symbolIcon;
  const lower = name.toLocaleLowerCase('fr');
  const rule = NAME_ICONS.find(({ parts }) => parts.some((part) => lower.includes(part)));
  return rule ? rule.icon : 'sparkles';
}
