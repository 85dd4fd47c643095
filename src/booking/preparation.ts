import { supplyProducts } from './catalogueSearch';

/** Longest request notes, in UTF-16 code units as the text field counts them. */
export const NOTES_MAX_LENGTH = 1000;
/** Longest priorities text of the preparation card. */
export const PRIORITIES_MAX_LENGTH = 400;

/** Who brings the material: "" to be decided together, the client or the provider. */
export type MaterialProvider = '' | 'client' | 'provider';

const MATERIAL_LINES: Record<MaterialProvider, string> = {
  '': '',
  client: 'Le client prévoit le matériel sélectionné.',
  provider:
    'Matériel demandé au prestataire : disponibilité et éventuel supplément à confirmer avant intervention. Aucun achat inclus.',
};

/**
 * The preparation text added to the notes: the supplies in the catalogue's order (not the order
 * in which they were ticked), who brings the material, and the priorities; each line only when
 * it says something.
 */
export function preparationText(
  selectedSupplies: readonly string[],
  materialProvider: MaterialProvider,
  priorities: string,
): string {
  const names = supplyProducts
    .filter((supply) => selectedSupplies.includes(supply.id))
    .map((supply) => supply.name);
  return [
    names.length > 0 ? `Matériel à prévoir : ${names.join(', ')}.` : '',
    MATERIAL_LINES[materialProvider],
    priorities.trim().slice(0, PRIORITIES_MAX_LENGTH),
  ]
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * The notes once the preparation text is added: trimmed, with the text on a line of its own
 * unless they already hold it. Null when the result would pass the notes limit.
 */
export function notesWithPreparation(notes: string, preparation: string): string | null {
  const trimmed = notes.trim();
  let next = trimmed;
  if (trimmed !== '' && preparation !== '' && !trimmed.includes(preparation)) {
    next = `${trimmed}\n${preparation}`;
  } else if (trimmed === '') {
    next = preparation;
  }
  return next.length > NOTES_MAX_LENGTH ? null : next;
}
