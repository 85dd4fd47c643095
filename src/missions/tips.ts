/** The tips a client picks with one tap, in cents; another amount goes up to `MAX_TIP_CENTS`. */
export const TIP_CHOICES_CENTS = [0, 200, 500, 1000] as const;
export const MAX_TIP_CENTS = 5000;

/**
 * The tip typed as "Autre montant", in cents: euros with at most two decimals, a comma or a
 * point, from 0 to 50 €; null for anything else.
 */
export function readTipCents(text: string): number | null {
  const match = /^\s*(\d{1,3})(?:[.,](\d{1,2}))?\s*(?:€\s*)?$/.exec(text);
  if (!match) return null;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return cents <= MAX_TIP_CENTS ? cents : null;
}
