import { createStyles } from '@/platform/styles';

/**
 * The app's look in one place: a palette around the brand green, the spacing steps, the corner
 * radii, the type scale, and the style blocks that several screens share. Views take their values
 * from here rather than writing numbers of their own.
 */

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
  /** Behind an error line. */
  dangerSoft: '#fdecea',
  /** Text and progress indicators on a dark or green fill. */
  onDark: '#ffffff',
  /** Secondary text on a dark fill. */
  onDarkSoft: '#d5e6dc',
  /** A quiet grey tint (the offline badge) and the grey of a mark on it. */
  neutral: '#e7ebe9',
  neutralMark: '#8a9891',
  /** The dimmed backdrop behind a dialog. */
  backdrop: 'rgba(9, 20, 15, 0.5)',
  star: '#f5a623',
} as const;

/** Gaps between items and paddings inside boxes. */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Corner radii: inner boxes, controls and fields, cards, sheets, pills and round buttons. */
export const radius = { sm: 10, md: 12, lg: 18, xl: 22, round: 999 } as const;

/**
 * The type scale, in points (docs/design.md): display 28, heading 22, title 18, input 16, body 15,
 * small 14, caption 13. `large` (20) is for a price or an amount only; `note` (12) and `tiny` (11)
 * for the word under a count on a badge or a map marker, never for a sentence.
 */
export const fontSize = {
  tiny: 11,
  note: 12,
  caption: 13,
  small: 14,
  body: 15,
  input: 16,
  title: 18,
  large: 20,
  heading: 22,
  display: 28,
} as const;

/** The line height that goes with each step of the type scale (about 1.35 times, rounded). */
export const lineHeight = {
  caption: 18,
  small: 20,
  body: 21,
  input: 22,
  title: 24,
  large: 26,
  heading: 28,
  display: 34,
} as const;

/** The smallest width and height of anything that is touched. */
export const TOUCH_TARGET = 44;

/** The height of a screen's one filled action; every other button is `TOUCH_TARGET` high. */
export const MAIN_ACTION_HEIGHT = 50;

/**
 * Wide windows (docs/design.md): from `WIDE_MIN_WIDTH` points on, text and forms stand in a
 * column of `READABLE_WIDTH` at most, centred, and the client's home puts its panel of
 * `SIDE_PANEL_WIDTH` beside the map instead of under it.
 */
export const layout = {
  WIDE_MIN_WIDTH: 840,
  READABLE_WIDTH: 640,
  SIDE_PANEL_WIDTH: 440,
} as const;

/** How a control looks while pressed, while busy, and while disabled. */
export const opacity = { pressed: 0.85, busy: 0.7, disabled: 0.45 } as const;

/** Style blocks shared by several screens. */
export const ui = createStyles({
  pressed: { opacity: opacity.pressed },
  disabled: { opacity: opacity.disabled },
  /** A white box with a thin border. */
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: space.lg,
    gap: space.sm,
  },
  /** A one-line text field. */
  field: {
    backgroundColor: colors.surface,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: radius.md,
    minHeight: 48,
    paddingHorizontal: space.md,
    color: colors.ink,
    fontSize: fontSize.input,
  },
  /** Added to `field` for a text field of several lines. */
  multiline: { minHeight: 96, paddingVertical: space.md, textAlignVertical: 'top' },
  /** A touchable row of a list or a choice. */
  row: {
    backgroundColor: colors.surface,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: radius.md,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    justifyContent: 'center',
  },
  /** Added to `row` for the chosen or ticked one. */
  rowChosen: { borderColor: colors.brand, backgroundColor: colors.lightGreen },
  /** The heading of a tab or a screen. */
  heading: { color: colors.ink, fontSize: fontSize.heading, fontWeight: '800' },
  /** The title of a card, a sheet or a dialog. */
  title: { color: colors.ink, fontSize: fontSize.title, fontWeight: '800' },
  /** The label above a field or a group of choices. */
  label: { color: colors.ink, fontSize: fontSize.body, fontWeight: '700' },
  /** The line under a heading. */
  lead: { color: colors.inkSoft, fontSize: fontSize.body, lineHeight: lineHeight.body },
  /** Body text. */
  text: { color: colors.ink, fontSize: fontSize.small, lineHeight: lineHeight.small },
  /** A hint, a caption or a note. */
  hint: { color: colors.inkSoft, fontSize: fontSize.caption, lineHeight: lineHeight.caption },
  /** A screen's own big title (sign-in). */
  display: {
    color: colors.ink,
    fontSize: fontSize.display,
    lineHeight: lineHeight.display,
    fontWeight: '800',
  },
  /** An error line on its own. */
  errorBox: {
    backgroundColor: colors.dangerSoft,
    color: colors.danger,
    borderRadius: radius.md,
    padding: space.md,
    fontSize: fontSize.small,
    lineHeight: 20,
  },
  /** A text link with a full touch target. */
  link: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: space.xs,
  },
  linkText: { color: colors.brandDark, fontSize: fontSize.body, fontWeight: '700' },
  /** A small outlined pill button (sign-out, refresh). */
  pillButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: space.lg,
    borderRadius: radius.round,
    borderWidth: 1.5,
    borderColor: colors.ink,
  },
  pillButtonText: { color: colors.ink, fontSize: fontSize.small, fontWeight: '700' },
  /** The round "×" of a dialog or a sheet. */
  close: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.canvas,
  },
  closeText: { color: colors.ink, fontSize: 24, lineHeight: 26 },
  /** A dimmed full-screen backdrop under a dialog. */
  backdrop: { flex: 1, backgroundColor: colors.backdrop },
});
