/*
 * Checks the piecewise reader against JSON.parse, which serves as the reference for both values
 * and refusals. Each text goes through parseApplicationJson, which feeds the reader in chunks,
 * collects photo texts in memory and puts them back, so a deep comparison covers both the cutting
 * out and the restoring.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseApplicationJson } from './applicationJson';

const read = (text: string, chunkSize?: number) =>
  parseApplicationJson(Buffer.from(text), chunkSize);

test('the application reader gives what JSON.parse gives, photos cut out or not', async () => {
  const cases: [string, string][] = [
    ['plain photos', '{"a":{"base64":"QUJD"},"b":{"base64":"REVG","name":"x"},"c":"é"}'],
    ['escaped slash and wrapped lines', '{"a":{"base64":"QU\\/J\\nDRA=="},"n":1}'],
    ['an empty photo', '{"a":{"base64":""}}'],
    ['a key named base64 inside a text', '{"bio":"\\"base64\\":\\"QUJD\\"","a":{"base64":"QQ=="}}'],
    ['no photo at all', '{"name":"Marie","services":["Repassage"]}'],
    ['not an object', '[{"base64":"QUJD"}]'],
    [
      'spaces around the colon, escapes of every kind',
      '{"a" : { "base64" : "Q\\u0055\\"\\\\J\\tD" } }',
    ],
    ['a photo deeper down, or in a list', '{"a":{"b":{"base64":"QUJD"}},"c":[{"base64":"REVG"}]}'],
    ['a key base64 with an escape', '{"a":{"base\\u0036\\u0034":"QUJD"}}'],
    ['a text key that ends in base64', '{"a":{"xbase64":"QUJD","base64":"REVG"}}'],
  ];
  for (const [name, text] of cases) {
    // Whole, then a byte at a time, then in threes: every cut between two bytes is met.
    for (const chunkSize of [undefined, 1, 3]) {
      assert.deepEqual(await read(text, chunkSize), JSON.parse(text), `${name} (${chunkSize})`);
    }
  }
});

test('refuses what JSON.parse refuses, and a lone surrogate with a French 400', async () => {
  for (const text of [
    '{"a":{"base64":"QUJD"}',
    '{"a":{"base64":"QUJD}}',
    '   ',
    '{"a":1,}',
    '{"a":{"base64":"QU\\xJD"}}',
    '{"a":{"base64":"QU\\u00GJD"}}',
  ]) {
    for (const chunkSize of [undefined, 1]) {
      // Bad escapes inside a photo never reach JSON.parse, so the reader has to remember them and
      // throw from finish.
      await assert.rejects(read(text, chunkSize), SyntaxError, text);
    }
  }
  // JSON.parse accepts this escape, so the refusal comes from the check on the parsed value.
  await assert.rejects(read('{"name":"Marie \\ud800","a":{"base64":"QUJD"}}'), {
    status: 400,
    message: 'Requête invalide : un texte contient un caractère invalide.',
  });
});

test('a value that looks like the reader’s own marker stays as sent', async () => {
  const text = '{"a":{"base64":"\\u00010"},"b":{"base64":"QUJD"}}';
  assert.deepEqual(await read(text), JSON.parse(text));
});
