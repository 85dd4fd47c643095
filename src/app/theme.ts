export const BRAND_GREEN = '#0b9b62';

export const colors = {
  brand: BRAND_GREEN,
  /**
   * The brand green darkened where it must be read: green text on light backgrounds and white
   * text on green, both at 4.5:1 or more.
   */
  brandDark: '#087a4d',
  ink: '#0f1f17',
  inkSoft: '#4a5b52',
  line: '#d7e2dc',
  surface: '#ffffff',
  canvas: '#f4f8f6',
  lightGreen: '#d9f3e6',
  logoFrame: '#10251b',
  logoText: '#a8ecc9',
  danger: '#c62828',
} as const;
