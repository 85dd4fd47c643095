import type { ComponentType } from 'react';

/**
 * The app's own icons, drawn from one vector icon font so that they show the same on every
 * device, whatever fonts it has. The names are the font's.
 */
export const ICON_GLYPHS = {
  'add-circle': 61700,
  'add-circle-outline': 61701,
  'bed-outline': 61841,
  'browsers-outline': 61877,
  'brush-outline': 61880,
  build: 61885,
  'business-outline': 61895,
  camera: 61915,
  'car-outline': 61922,
  'chatbubble-ellipses': 61970,
  'chatbubble-ellipses-outline': 61971,
  checkbox: 61978,
  checkmark: 61981,
  'chevron-down': 62002,
  'chevron-forward': 62011,
  'chevron-up': 62017,
  'color-palette': 62077,
  construct: 62086,
  'cube-outline': 62105,
  'file-tray-stacked-outline': 62204,
  flash: 62230,
  'flower-outline': 62243,
  'grid-outline': 62294,
  'hammer-outline': 62297,
  'help-circle-outline': 62334,
  home: 62338,
  'home-outline': 62339,
  'laptop-outline': 62381,
  leaf: 62386,
  list: 62395,
  'list-outline': 62399,
  locate: 62401,
  location: 62404,
  'log-out-outline': 62417,
  'radio-button-off': 62720,
  'radio-button-on': 62723,
  'shirt-outline': 62849,
  sparkles: 62860,
  'square-outline': 62867,
  star: 62869,
  'star-outline': 62873,
  'water-outline': 63023,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;

export type IconProps = {
  name: IconName;
  /** In points; 20 unless told. */
  size?: number;
  color?: string;
};

/**
 * An icon is decoration: the text or label beside it says what it means, so screen readers skip
 * it on every platform.
 */
export type IconView = ComponentType<IconProps>;
