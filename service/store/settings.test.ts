import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadSettings } from '../settings';

describe('store and process settings', () => {
  test('by default: SQLite, one process', () => {
    const settings = loadSettings({});
    assert.equal(settings.databaseUrl, null);
    assert.equal(settings.workers, 1);
  });

  test('several processes only on PostgreSQL', () => {
    assert.equal(loadSettings({ MORVI27_WORKERS: '1' }).workers, 1);
    assert.throws(
      () => loadSettings({ MORVI27_WORKERS: '2' }),
      new Error(
        'MORVI27_WORKERS au-delà de 1 demande PostgreSQL (MORVI27_DATABASE_URL) : SQLite ne sert qu’un seul processus.',
      ),
    );
    const pg = loadSettings({
      MORVI27_WORKERS: '4',
      MORVI27_DATABASE_URL: 'postgres://morvi:secret@db.internal:5432/morvi27',
    });
    assert.equal(pg.workers, 4);
    assert.equal(pg.databaseUrl, 'postgres://morvi:secret@db.internal:5432/morvi27');
  });

  for (const [value, pattern] of [
    ['0', /MORVI27_WORKERS doit être compris entre 1 et 64/],
    ['65', /MORVI27_WORKERS doit être compris entre 1 et 64/],
    ['deux', /MORVI27_WORKERS doit être un nombre entier/],
  ] as const) {
    test(`MORVI27_WORKERS=${value} is refused`, () => {
      assert.throws(
        () => loadSettings({ MORVI27_WORKERS: value, MORVI27_DATABASE_URL: 'postgres://h/d' }),
        pattern,
      );
    });
  }

  test('a database URL that is not postgres:// is refused without repeating it', () => {
    for (const url of ['mysql://root:hunter2@h/d', 'hunter2', 'http://u:hunter2@h/d']) {
      assert.throws(
        () => loadSettings({ MORVI27_DATABASE_URL: url }),
        (error: Error) =>
          /MORVI27_DATABASE_URL doit être une URL postgres:/.test(error.message) &&
          !error.message.includes('hunter2'),
      );
    }
    assert.equal(
      loadSettings({ MORVI27_DATABASE_URL: 'postgresql:///morvi27?host=/run/postgresql' })
        .databaseUrl,
      'postgresql:///morvi27?host=/run/postgresql',
    );
  });
});
