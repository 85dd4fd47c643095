/*
 * Checks the freshness test and the list builder against a fixed clock, so results do not depend
 * on when the tests run. Hand-written cases pin one rule at a time: time bounds, repeated ids,
 * order, unusable entries. The last tests compare the builder with `reference`, a simpler
 * implementation of the same rules, on pseudo-random refreshes and on distance layouts picked to
 * reach the different branches of its bucket sort.
 */
import type { NearbyProvider } from '@/api/records';
import { buildNearbyList, isRecentPosition } from './nearbyList';

const NOW = Date.parse('2025-03-05T13:00:00.000Z');
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

/**
 * `distance` is unknown so that a test can pass null or text; `extra` is spread last, so it can
 * override any field, `updated_at` included.
 */
function provider(id: string, distance: unknown, ageMs = 1000, extra = {}): NearbyProvider {
  return { id, name: id, distance_km: distance as number, updated_at: at(-ageMs), ...extra };
}

describe('isRecentPosition', () => {
  // Both bounds are inclusive to the millisecond: 300000 ms old passes, 300001 does not. A number
  // is refused even when it equals the clock, since only text is read as a time.
  test.each([
    ['now', at(0), true],
    ['300 s old', at(-300000), true],
    ['300.001 s old', at(-300001), false],
    ['5 s ahead', at(5000), true],
    ['5.001 s ahead', at(5001), false],
    ['4 s ahead', at(4000), true],
    ['6 s ahead', at(6000), false],
    ['missing', undefined, false],
    ['empty', '', false],
    ['unreadable', 'hier soir', false],
    ['a number', NOW, false],
  ])('%s', (_name, value, expected) => {
    expect(isRecentPosition(value, NOW)).toBe(expected);
  });
});

/** The rules read plainly: Date.parse, a Map, and a comparison sort on (distance, place). */
function reference(entries: NearbyProvider[]): NearbyProvider[] {
  const byId = new Map<string, number>();
  const kept: NearbyProvider[] = [];
  for (const entry of entries) {
    const t = Date.parse(entry.updated_at);
    // Written as a negated condition because an unreadable time gives NaN, every comparison with
    // it is false, and the entry is then skipped.
    if (!(NOW - t <= 300000 && t <= NOW + 5000)) continue;
    const seen = byId.get(entry.id);
    // `push` returns the new length, so minus one is the index of the entry just added.
    if (seen === undefined) byId.set(entry.id, kept.push(entry) - 1);
    else kept[seen] = entry;
  }
  const key = (p: NearbyProvider) => (Number.isFinite(p.distance_km) ? p.distance_km : Infinity);
  // Equal keys are tested before any ordering, as two missing distances are both Infinity and
  // subtracting them would give NaN.
  return kept
    .map((p, i) => ({ p, i }))
    .sort((x, y) => (key(x.p) === key(y.p) ? x.i - y.i : key(x.p) < key(y.p) ? -1 : 1))
    .map(({ p }) => p);
}

describe('buildNearbyList', () => {
  test('a repeated id stands at its first place with the data of its last appearance', () => {
    const list = buildNearbyList(
      [
        provider('a', 1, 1000, { name: 'first' }),
        provider('b', 1),
        provider('a', 1, 1000, { name: 'last' }),
      ],
      NOW,
    );
    expect(list.map((p) => [p.id, p.name])).toEqual([
      ['a', 'last'],
      ['b', 'b'],
    ]);
  });

  test('a stale appearance neither replaces nor places an entry', () => {
    const list = buildNearbyList(
      [provider('b', 2), provider('a', 3, 400000), provider('a', 1, 1000, { name: 'fresh' })],
      NOW,
    );
    expect(list.map((p) => [p.id, p.name])).toEqual([
      ['a', 'fresh'],
      ['b', 'b'],
    ]);
  });

  test('nearest first; equal distances keep their order; no distance goes last', () => {
    const list = buildNearbyList(
      [
        provider('far', 9),
        provider('none', null),
        provider('tie1', 2),
        provider('text', '1'),
        provider('near', 0.5),
        provider('tie2', 2),
        provider('tie3', 2),
      ],
      NOW,
    );
    // 'text' carries the string '1', not a number, so it ranks with 'none' at the end, after it by
    // position.
    expect(list.map((p) => p.id)).toEqual(['near', 'tie1', 'tie2', 'tie3', 'far', 'none', 'text']);
  });

  test('the data of the last appearance also gives the distance used for the order', () => {
    // The second 'a' overwrites the key 1 with 3 at position 0, so 'b' at 2 comes first.
    const list = buildNearbyList([provider('a', 1), provider('b', 2), provider('a', 3)], NOW);
    expect(list.map((p) => p.id)).toEqual(['b', 'a']);
  });

  test('entries that are not records are left out', () => {
    const list = buildNearbyList([null, provider('a', 1), 'x'] as unknown as NearbyProvider[], NOW);
    expect(list.map((p) => p.id)).toEqual(['a']);
  });

  test('ids alike in their last characters are still told apart', () => {
    // The suffix has 17 characters and the hash reads the length and the last 12, so all four ids
    // collide and only the comparison of the ids themselves separates them.
    const suffix = '-0123456789abcdef';
    const ids = ['a', 'b', 'c', 'a', 'd', 'b'].map((head) => head + suffix);
    const list = buildNearbyList(
      ids.map((id, i) => provider(id, 1, 1000, { name: String(i) })),
      NOW,
    );
    expect(list.map((p) => [p.id[0], p.name])).toEqual([
      ['a', '3'],
      ['b', '5'],
      ['c', '2'],
      ['d', '4'],
    ]);
  });

  test('gives what a plain reading of the rules gives, on random refreshes', () => {
    // A fixed seed makes the rounds repeat identically from run to run; `>>> 0` keeps the state
    // unsigned, so the division gives a value from 0 up to but not including 1.
    let seed = 7;
    const rand = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 4294967296;
    };
    const times = [
      () => at(-Math.floor(rand() * 400000)),
      () => at(Math.floor(rand() * 8000)),
      () => at(-300000),
      () => at(5000),
      () => new Date(NOW - Math.floor(rand() * 200000)).toUTCString(),
      () => '2025-03-05T12:59:60.000Z',
      () => '2025-03-05T13:00:00Z',
      () => 'pas une date',
    ];
    for (let round = 0; round < 50; round += 1) {
      // 200 entries over at most 120 ids force repeats, and 20 possible distances force ties;
      // `name` records which appearance was kept.
      const entries = Array.from({ length: 200 }, (_, i) =>
        provider(`id-${Math.floor(rand() * 120)}`, Math.floor(rand() * 20) / 2, 0, {
          name: String(i),
          updated_at: times[Math.floor(rand() * times.length)](),
        }),
      );
      expect(buildNearbyList(entries, NOW)).toEqual(reference(entries));
    }
  });

  const spread = (count: number, distance: (i: number) => number) =>
    Array.from({ length: count }, (_, i) => provider(`p${i}`, distance(i)));
  // The first case has 41 keys over a span of about 1e6, so the 40 small ones share bucket 0 and,
  // being more than 32, are sorted by comparison. In the second, 1e308 − (−1e308) overflows to
  // Infinity, which sends every key to one bucket, as a span of 0 does in the third.
  test.each([
    [
      'one far provider crowds the others into one bucket',
      [...spread(40, (i) => ((i * 7) % 40) / 100), provider('far', 1e6)],
    ],
    [
      'distances as far apart as a number allows',
      spread(50, (i) => (i % 3 === 0 ? -1e308 : i % 3 === 1 ? 1e308 : i)),
    ],
    ['every provider at the same distance', spread(60, () => 2.5)],
    ['negative, zero and minus zero distances', spread(40, (i) => [-1, 0, -0, 3][i % 4])],
    [
      'a few distances far from the rest',
      spread(200, (i) => (i % 50 === 0 ? 100 + i : (i * 37) % 101) / 10),
    ],
  ])('ordered as a comparison sort orders them: %s', (_name, entries) => {
    expect(buildNearbyList(entries, NOW)).toEqual(reference(entries));
  });
});
