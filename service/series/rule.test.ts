import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  brusselsInstant,
  isOccurrence,
  occurrenceAfter,
  occurrenceBefore,
  occurrencesBetween,
  seriesRule,
  type Frequency,
} from './rule';

const at = (text: string) => Date.parse(text);
const isoList = (list: number[]) => list.map((ms) => new Date(ms).toISOString());

const CASES: [string, Frequency, string, string[]][] = [
  [
    'weekly across the last Sunday of March: 10:00 stays 10:00 (09:00Z, then 08:00Z)',
    'weekly',
    '2026-03-22T09:00:00.000Z',
    ['2026-03-22T09:00:00.000Z', '2026-03-29T08:00:00.000Z', '2026-04-05T08:00:00.000Z'],
  ],
  [
    'weekly across the last Sunday of October: 10:00 stays 10:00 (08:00Z, then 09:00Z)',
    'weekly',
    '2026-10-18T08:00:00.000Z',
    ['2026-10-18T08:00:00.000Z', '2026-10-25T09:00:00.000Z', '2026-11-01T09:00:00.000Z'],
  ],
  [
    'every two weeks from a Saturday evening of March into summer time',
    'biweekly',
    '2026-03-21T18:30:00.000Z',
    ['2026-03-21T18:30:00.000Z', '2026-04-04T17:30:00.000Z', '2026-04-18T17:30:00.000Z'],
  ],
  [
    'every four weeks through 29 February of a leap year',
    'fourweekly',
    '2028-02-01T09:00:00.000Z',
    ['2028-02-01T09:00:00.000Z', '2028-02-29T09:00:00.000Z', '2028-03-28T08:00:00.000Z'],
  ],
  [
    'weekly from 29 February: 7 March, then on across the month end',
    'weekly',
    '2028-02-29T13:00:00.000Z',
    [
      '2028-02-29T13:00:00.000Z',
      '2028-03-07T13:00:00.000Z',
      '2028-03-14T13:00:00.000Z',
      '2028-03-21T13:00:00.000Z',
      '2028-03-28T12:00:00.000Z',
      '2028-04-04T12:00:00.000Z',
    ],
  ],
  [
    'every four weeks from the 31st of January: 28 February, 27 March (no month arithmetic)',
    'fourweekly',
    '2028-01-31T09:00:00.000Z',
    ['2028-01-31T09:00:00.000Z', '2028-02-28T09:00:00.000Z', '2028-03-27T08:00:00.000Z'],
  ],
  [
    'weekly across New Year of a year whose February has 28 days',
    'weekly',
    '2026-12-25T09:00:00.000Z',
    ['2026-12-25T09:00:00.000Z', '2027-01-01T09:00:00.000Z', '2027-01-08T09:00:00.000Z'],
  ],
];

describe('series rule', () => {
  for (const [label, frequency, first, expected] of CASES) {
    test(label, () => {
      const rule = seriesRule(frequency, at(first));
      assert.deepEqual(
        isoList(occurrencesBetween(rule, at(first), at(expected.at(-1) as string) + 1)),
        expected,
      );
    });
  }

  test('a time the spring change skips comes an hour later that day; a repeated one is its first', () => {
    // 02:30 does not exist on 29 March 2026 in Brussels, and happens twice on 25 October.
    const spring = seriesRule(
      'weekly',
      brusselsInstant({ year: 2026, month: 3, day: 22, hour: 2, minute: 30, second: 0 }),
    );
    assert.deepEqual(isoList(occurrencesBetween(spring, 0, at('2026-04-06T00:00:00Z'))), [
      '2026-03-22T01:30:00.000Z',
      '2026-03-29T01:30:00.000Z',
      '2026-04-05T00:30:00.000Z',
    ]);
    const autumn = seriesRule(
      'weekly',
      brusselsInstant({ year: 2026, month: 10, day: 18, hour: 2, minute: 30, second: 0 }),
    );
    assert.deepEqual(isoList(occurrencesBetween(autumn, 0, at('2026-11-02T00:00:00Z'))), [
      '2026-10-18T00:30:00.000Z',
      '2026-10-25T00:30:00.000Z',
      '2026-11-01T01:30:00.000Z',
    ]);
  });

  test('the rule is stored with its local start and the interval in weeks', () => {
    assert.equal(
      seriesRule('biweekly', at('2026-03-22T09:00:00Z')),
      'DTSTART;TZID=Europe/Brussels:20260322T100000\nRRULE:FREQ=WEEKLY;INTERVAL=2',
    );
  });

  test('neighbours and membership on both sides of an occurrence', () => {
    const rule = seriesRule('weekly', at('2026-03-22T09:00:00Z'));
    const second = at('2026-03-29T08:00:00Z');
    assert.equal(occurrenceAfter(rule, second - 1), second);
    assert.equal(occurrenceAfter(rule, second), at('2026-04-05T08:00:00Z'));
    assert.equal(occurrenceAfter(rule, second, true), second);
    assert.equal(occurrenceBefore(rule, second), at('2026-03-22T09:00:00Z'));
    assert.equal(occurrenceBefore(rule, at('2026-03-22T09:00:00Z')), null);
    assert.equal(isOccurrence(rule, second), true);
    assert.equal(isOccurrence(rule, second + 60_000), false);
    assert.equal(isOccurrence(rule, at('2026-03-29T09:00:00Z')), false, 'not the winter hour');
  });
});
