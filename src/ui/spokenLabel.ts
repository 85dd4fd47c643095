/**
 * Pictographs, their variation selector and joiners, keycap marks, regional indicators and tag
 * characters: the emoji that a visible text carries as decoration. Written as ranges rather than
 * a Unicode property class, which every JavaScript engine the app runs on reads the same way.
 */
const DECORATION =
  /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B50}\u{2B55}\u{231A}\u{231B}\u{23E9}-\u{23FA}\u{FE0F}\u{200D}\u{20E3}\u{E0020}-\u{E007F}]/gu;

/**
 * What a screen reader should say for a visible text: the same words without the decorative
 * emoji ("📍 Me localiser" is read "Me localiser"), spaces tidied. A text that is nothing but
 * emoji stays as it is, so that a label is never empty.
 */
export function spokenLabel(text: string): string {
  const spoken = text.replace(DECORATION, ' ').replace(/\s+/g, ' ').trim();
  return spoken === '' ? text : spoken;
}
