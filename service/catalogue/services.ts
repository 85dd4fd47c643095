/**
 * The catalogue's rules; its services and their rows are the store's (store/catalogue.ts).
 */

function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Catalogue ids matching the free texts of a provider application
 * ("Ménage à domicile", "menage", "vitres"…): accent- and case-insensitive,
 * a text of 4 characters or more matches a service whose name or id holds it.
 * `services` are the catalogue's ids and names in display order.
 */
export function matchServiceIds(
  services: readonly { id: string; name: string }[],
  texts: readonly string[],
): string[] {
  const found = new Set<string>();
  for (const raw of texts) {
    const text = fold(raw);
    if (text === '') continue;
    for (const s of services) {
      const name = fold(s.name);
      // Containment in the name runs both ways: "vitres" lies inside "nettoyage de vitres", and
      // "repassage et couture" contains "repassage". A short text such as "fin" has to equal the
      // whole name or the id.
      if (
        text === name ||
        text === s.id ||
        (text.length >= 4 && (name.includes(text) || text.includes(name)))
      ) {
        found.add(s.id);
      }
    }
  }
  // A Set keeps insertion order: ids come out once each, by first match.
  return [...found];
}
