import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openDatabase } from '../db';
import { sql as raw } from 'kysely';
import { sqliteRunner } from './runner';
import { sqliteSql, toPgText } from './sql';

function counter() {
  const db = openDatabase(':memory:');
  db.exec('CREATE TABLE t (n INTEGER NOT NULL)');
  const runner = sqliteRunner(db);
  return { db, runner, sql: sqliteSql(db, runner) };
}

describe('plain SQL on SQLite: a transaction holds the one connection', () => {
  test('transactions started together run one after the other', async () => {
    const { sql } = counter();
    // Each reads the count, then writes it: interleaved, two would write the same number.
    await Promise.all(
      Array.from({ length: 30 }, () =>
        sql.tx(async (q) => {
          const row = await q.get<{ c: number }>('SELECT COUNT(*) AS c FROM t');
          await new Promise((resolve) => setImmediate(resolve));
          await q.run('INSERT INTO t (n) VALUES (?)', [row?.c ?? -1]);
        }),
      ),
    );
    const rows = await sql.all<{ n: number }>('SELECT n FROM t ORDER BY n');
    assert.deepEqual(
      rows.map((r) => r.n),
      Array.from({ length: 30 }, (_, i) => i),
    );
  });

  test('a statement outside waits for the transaction, and never lands inside it', async () => {
    const { sql } = counter();
    let inside = 0;
    const failing = sql
      .tx(async (q) => {
        await q.run('INSERT INTO t (n) VALUES (1)');
        await new Promise((resolve) => setImmediate(resolve));
        inside = (await q.get<{ c: number }>('SELECT COUNT(*) AS c FROM t'))?.c ?? -1;
        throw new Error('rolled back');
      })
      .catch((error: Error) => error.message);
    const outside = sql.run('INSERT INTO t (n) VALUES (2)');
    assert.equal(await failing, 'rolled back');
    assert.equal(await outside, 1);
    assert.equal(inside, 1, 'the transaction saw only its own row');
    assert.deepEqual(await sql.all('SELECT n FROM t'), [{ n: 2 }]);
  });

  test('the query builder outside a transaction waits for it; inside, it joins it', async () => {
    const { runner, sql } = counter();
    const insert = (n: number) => raw`INSERT INTO t (n) VALUES (${n})`.execute(runner.db);
    const failing = sql
      .tx(async (q) => {
        await q.run('INSERT INTO t (n) VALUES (1)');
        await new Promise((resolve) => setImmediate(resolve));
        await insert(2);
        await new Promise((resolve) => setImmediate(resolve));
        throw new Error('rolled back');
      })
      .catch((error: Error) => error.message);
    const outside = insert(10);
    const synchronous = runner.exclusive(() => 'after the transaction');
    assert.equal(await failing, 'rolled back');
    await outside;
    assert.equal(await synchronous, 'after the transaction');
    assert.deepEqual(await sql.all('SELECT n FROM t ORDER BY n'), [{ n: 10 }]);
    // Nested transactions are one: their work commits with the outer one.
    await runner.tx(() => runner.tx(() => insert(11)));
    assert.deepEqual(await sql.all('SELECT n FROM t ORDER BY n'), [{ n: 10 }, { n: 11 }]);
  });

  test('named and positional parameters', async () => {
    const { sql } = counter();
    await sql.run('INSERT INTO t (n) VALUES (@n)', { n: 7 });
    assert.deepEqual(await sql.get('SELECT n FROM t WHERE n = ?', [7]), { n: 7 });
  });
});

describe('statements for PostgreSQL', () => {
  for (const [text, expected, names] of [
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    [
      'UPDATE t SET a = @x, b = @y WHERE c = @x',
      'UPDATE t SET a = $1, b = $2 WHERE c = $1',
      ['x', 'y'],
    ],
    ["SELECT '?' AS q, 'a@b' AS e WHERE x = ?", "SELECT '?' AS q, 'a@b' AS e WHERE x = $1", null],
  ] as const) {
    test(`${text}`, () => {
      assert.deepEqual(toPgText(text), { text: expected, names });
    });
  }
});
