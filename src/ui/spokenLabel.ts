/**
 * Pictographs, their variation selector and joiners, keycap marks, regional indicators and tag
 * characters: the emoji that a visible text carries as decoration. Typographic marks that say
 * something ("✓" of a chosen option, "→", "×") are not among them. Written as ranges rather than
 * a Unicode property class, which every JavaScript engine the app runs on reads the same way.
 */
const DECORATION =
  /[\u{1F000}-\u{1FAFF}\u{2600}-\u{26FF}\u{2705}\u{270A}\u{270B}\u{2728}\u{274C}\u{274E}\u{2753}-\u{2755}\u{2757}\u{2763}\u{2764}\u{2795}-\u{2797}\u{27B0}\u{27BF}\u{2B50}\u{2B55}\u{231A}\u{231B}\u{23E9}-\u{23FA}\u{FE0F}\u{200D}\u{20E3}\u{E0020}-\u{E007F}]/gu;

/**
 * What a screen reader should say for a visible text: the same words without the decorative
 * emoji ("📍 Me localiser" is read "Me localiser"), spaces tidied. A text that is nothing but
 * emoji stays as it is, so that a label is never empty.
 */
export function spokenLabel(text: string): string {
  const spoken = text.replace(DECORATION, ' ').replace(/\s+/g, ' ').trim();
  return spoken === '' ? text : spoken;
}
