import type { ComponentType } from 'react';

/**
 * The app's own icons, drawn from one vector icon font so that they show the same on every
 * device, whatever fonts it has. The names are the font's.
 */
export const ICON_GLYPHS = {
  build: 61885,
  camera: 61915,
  checkbox: 61978,
  checkmark: 61981,
  'chevron-down': 62002,
  'chevron-forward': 62011,
  'color-palette': 62077,
  construct: 62086,
  flash: 62230,
  'grid-outline': 62294,
  leaf: 62386,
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
