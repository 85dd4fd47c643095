/*
 * Exercises `createLeadership` against a real PostgreSQL server, with several pools in one Node
 * process standing for several service processes. Each pool has its own application name, which
 * lets a test cut the connections of one "process" from outside. Turns are asked by hand through
 * `poll()`, and `onChange` records gains and losses and wakes whoever waits for the next one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createLeadership } from './leadership';
import { LOCK_KEYS, openPool, type Pool } from './postgres';
import { createPgTestDatabase, pgSkip, type PgTestDatabase } from './testing';

describe('dispatch leadership across processes', { skip: pgSkip }, () => {
  let database: PgTestDatabase;
  const pools: Pool[] = [];
  before(async () => {
    database = await createPgTestDatabase();
  });
  after(async () => {
    // The pools end before the drop: PostgreSQL refuses to drop a database that still has
    // connections, unless forced.
    await Promise.all(pools.map((p) => p.end().catch(() => undefined)));
    await database?.drop();
  });

  /** A process: its own pool, named so that the test can end its connections. */
  function process(name: string) {
    const pool = openPool(database.url, { max: 3, applicationName: name });
    pools.push(pool);
    const changes: boolean[] = [];
    let waiters: (() => void)[] = [];
    // `start()` is not called in these tests, so the interval plays no part and a change of leader
    // comes from a poll, a stop or a lost connection.
    const leadership = createLeadership(pool, {
      key: LOCK_KEYS.dispatch,
      intervalMs: 60_000,
      onChange: (leading) => {
        changes.push(leading);
        for (const w of waiters) w();
        waiters = [];
      },
    });
    // Resolves at the next change, whichever way it goes. A change that has already happened is
    // missed, so ask for the promise before causing it.
    const changed = () => new Promise<void>((resolve) => waiters.push(resolve));
    return { pool, leadership, changes, changed };
  }

  async function killConnectionsOf(name: string): Promise<number> {
    const admin = await database.admin();
    try {
      // The database name is the URL's path without its slash: `/abc` gives `abc`. Filtering on it
      // spares connections of the same application name in other databases.
      const { rowCount } = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE application_name = $1 AND datname = $2`,
        [name, new URL(database.url).pathname.slice(1)],
      );
      return rowCount ?? 0;
    } finally {
      await admin.end();
    }
  }

  test('one leader at a time; when its connection dies, the next one to ask takes over', async () => {
    const a = process('leader-a');
    const b = process('leader-b');
    assert.equal(await a.leadership.poll(), true);
    assert.equal(await b.leadership.poll(), false);
    // This turn does not ask for the lock again: it runs `SELECT 1` on the held connection.
    assert.equal(await a.leadership.poll(), true, 'a still leads');
    assert.equal(await b.leadership.poll(), false, 'b still waits');
    assert.deepEqual([a.leadership.leading, b.leadership.leading], [true, false]);

    // Taken before the kill, otherwise the loss could be signalled before anyone waits for it.
    const lost = a.changed();
    assert.ok((await killConnectionsOf('leader-a')) >= 1);
    await lost;
    // One `false`, even if the connection emits both `error` and `end`: `lose` ignores a client
    // that is no longer the held one.
    assert.deepEqual(a.changes, [true, false]);
    assert.equal(a.leadership.leading, false);

    assert.equal(await b.leadership.poll(), true, 'b took over');
    assert.equal(await a.leadership.poll(), false, 'a, back on a new connection, waits');
    assert.deepEqual([a.leadership.leading, b.leadership.leading], [false, true]);

    // A leader that stops lets the lock go at once.
    await b.leadership.stop();
    assert.deepEqual(b.changes, [true, false]);
    assert.equal(await a.leadership.poll(), true);
    await a.leadership.stop();
  });

  test('polls asked at once by one process are one turn: the process does not lock twice', async () => {
    const c = process('leader-c');
    try {
      const results = await Promise.all([c.leadership.poll(), c.leadership.poll()]);
      // Both calls share one pending turn. Without it, both would find nothing held and ask on two
      // connections, and the second session would be answered false.
      assert.deepEqual(results, [true, true]);
      assert.deepEqual(c.changes, [true]);
      // Advisory locks belong to a database; other tests' databases hold theirs.
      const { rows } = await c.pool.query(
        `SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND objid = $1 AND granted
           AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
        [LOCK_KEYS.dispatch],
      );
      assert.equal(rows[0].n, 1);
    } finally {
      // A held connection would keep the pool from ending.
      await c.leadership.stop();
    }
  });
});
