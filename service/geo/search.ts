import { foldText, foldWords } from './fold';
import { GAZETTEER, type Place } from './gazetteer';

export type GeocodeResult = { label: string; latitude: number; longitude: number };

export const MAX_RESULTS = 8;
export const MIN_QUERY_LENGTH = 3;

type Entry = { result: GeocodeResult; label: string; words: string[] };

function entryOf(place: Place): Entry {
  const { label, latitude, longitude } = place;
  return {
    result: { label, latitude, longitude },
    label: foldText(label),
    words: foldWords(`${label} ${place.also ?? ''}`),
  };
}

const ENTRIES = GAZETTEER.map(entryOf);

/** True when the folded query is long enough to be worth a search. */
export function isSearchable(query: string): boolean {
  return foldText(query).length >= MIN_QUERY_LENGTH;
}

/**
 * Every word of the query must begin a word of the entry; entries whose label begins with the
 * whole query come first, then the gazetteer's order.
 */
export function searchGazetteer(query: string): GeocodeResult[] {
  if (!isSearchable(query)) return [];
  const folded = foldText(query);
  const wanted = folded.split(' ');
  const found = ENTRIES.filter((entry) =>
    wanted.every((word) => entry.words.some((own) => own.startsWith(word))),
  );
  const leading = found.filter((entry) => entry.label.startsWith(folded));
  const others = found.filter((entry) => !entry.label.startsWith(folded));
  return [...leading, ...others].slice(0, MAX_RESULTS).map((entry) => entry.result);
}
