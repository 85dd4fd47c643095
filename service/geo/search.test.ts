/*
 * Checks the gazetteer search, the data it runs on and the reading of upstream answers, all as
 * plain function calls. The search cases use the real gazetteer, so changing its entries or their
 * order can change what they expect.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GAZETTEER } from './gazetteer';
import { searchGazetteer, MAX_RESULTS } from './search';
import { readGeocoderAnswer } from './upstream';

const firstLabel = (query: string) => searchGazetteer(query)[0]?.label;

test('geo: accents, case and apostrophes do not matter', () => {
  assert.equal(firstLabel('rue de l etuve'), 'Rue de l’Étuve 46, 1000 Bruxelles');
  assert.equal(firstLabel('RUE DE L’ÉTUVE'), 'Rue de l’Étuve 46, 1000 Bruxelles');
  assert.equal(firstLabel('place eugene flagey'), 'Place Eugène Flagey 18, 1050 Ixelles');
  // Found through `also`, where "Sacré-Cœur" folds to the words "sacre" and "coeur".
  assert.equal(firstLabel('sacre coeur'), '35 Rue du Chevalier de la Barre, 75018 Paris');
});

test('geo: words may come in any order and match beginnings of words', () => {
  assert.equal(firstLabel('loi 16 brux'), 'Rue de la Loi 16, 1000 Bruxelles');
  assert.equal(firstLabel('Tour Eiffel'), '5 Avenue Anatole France, 75007 Paris');
});

test('geo: an address that starts with the query comes first', () => {
  // Six entries match. Place de l’Atomium is one of them, because "la" begins "Laeken"; it stands
  // second in gazetteer order but must come last, as its label does not start with the query.
  const leading = searchGazetteer('Place de la').map((r) => r.label.startsWith('Place de la'));
  // Without both kinds present, the order check below would prove nothing.
  assert.ok(leading.includes(false) && leading.includes(true));
  assert.deepEqual(
    leading,
    [...leading].sort((a, b) => Number(b) - Number(a)),
  );
});

test('geo: at most eight results, none for short or unknown queries', () => {
  assert.equal(searchGazetteer('Paris').length, MAX_RESULTS);
  // Folding trims the spaces, which leaves two characters, below the minimum of three.
  assert.deepEqual(searchGazetteer('  ru '), []);
  assert.deepEqual(searchGazetteer(''), []);
  assert.deepEqual(searchGazetteer('Zanzibar'), []);
});

test('geo: the gazetteer holds plausible points in both cities', () => {
  // The box is given as south, north, west, east, with the edges excluded.
  const inBox = (lat: number, lon: number, box: [number, number, number, number]) =>
    lat > box[0] && lat < box[1] && lon > box[2] && lon < box[3];
  for (const place of GAZETTEER) {
    const paris = place.label.endsWith('Paris');
    const box: [number, number, number, number] = paris
      ? [48.81, 48.91, 2.22, 2.47]
      : [50.76, 50.92, 4.24, 4.49];
    assert.ok(inBox(place.latitude, place.longitude, box), place.label);
  }
  assert.ok(GAZETTEER.length >= 40);
});

test('geo: upstream answers are mapped and cleaned', () => {
  assert.deepEqual(
    readGeocoderAnswer([
      { display_name: 'Rue Haute 1, Bruxelles', lat: '50.84', lon: '4.35' },
      { display_name: 'Nowhere', lat: 'x', lon: '4' },
      { display_name: 'Too far north', lat: '91', lon: '4' },
    ]),
    [{ label: 'Rue Haute 1, Bruxelles', latitude: 50.84, longitude: 4.35 }],
  );
  assert.deepEqual(readGeocoderAnswer({ results: [{ label: 'A', latitude: 1, longitude: 2 }] }), [
    { label: 'A', latitude: 1, longitude: 2 },
  ]);
  assert.deepEqual(readGeocoderAnswer('nonsense'), []);
});
