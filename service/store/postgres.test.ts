/*
 * Runs the PostgreSQL store against throwaway databases and checks the migrated schema against the
 * SQLite one, the lock and transactions around migrations, the refusal when PostGIS is missing,
 * and the statements a connection keeps prepared. Most migration tests take a fresh database,
 * bring it to a chosen step with runPgMigrations, then read the catalogues or insert rows to see
 * the result. The databases of that group are collected in one array and dropped when it ends. The
 * last group instead shares one database and the table `t` its first test creates, so its tests
 * depend on their order.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { openDatabase } from '../db';
import { migrate } from '../context';
import { LOCK_KEYS, openMigratedPool, runPgMigrations } from './postgres';
import { PG_MIGRATIONS, PG_ONLY_COLUMNS, PG_ONLY_TABLES, seedPgCatalogue } from './pgSchema';
import { createPgTestDatabase, pgMigrationsBefore, pgSkip, type PgTestDatabase } from './testing';

/**
 * The common form both schemas are reduced to before they are compared; `type` holds the
 * PostgreSQL spelling on both sides.
 */
type Column = { table: string; name: string; type: string; notNull: boolean };

/**
 * Values are spelled as information_schema reports them, hence 'double precision' and not float8.
 * A declared type missing here passes through unchanged, so it shows up in the comparison under
 * its SQLite name.
 */
const SQLITE_TO_PG: Record<string, string> = {
  TEXT: 'text',
  INTEGER: 'bigint',
  REAL: 'double precision',
};

/**
 * The expected shape is read back from an in-memory database after the real SQLite migrations, so
 * a new SQLite step changes the expectation without an edit here.
 */
function sqliteShape() {
  const db = openDatabase(':memory:');
  try {
    migrate(db);
    const tables = (
      db
        .prepare(
          `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
           AND name NOT LIKE 'presence_index%' ORDER BY name`,
        )
        .all() as { name: string }[]
    ).map((r) => r.name);
    const columns: Column[] = [];
    for (const table of tables) {
      const info = db.prepare(`PRAGMA table_info(${JSON.stringify(table)})`).all() as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
      }[];
      for (const c of info) {
        columns.push({
          table,
          name: c.name,
          type: SQLITE_TO_PG[c.type] ?? c.type,
          // A primary key column is NOT NULL on PostgreSQL whatever it says.
          notNull: c.notnull === 1 || c.pk > 0,
        });
      }
    }
    // Indexes that SQLite creates itself for PRIMARY KEY and UNIQUE have a NULL `sql`; their
    // generated names have no counterpart on PostgreSQL.
    const indexes = (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
        )
        .all() as { name: string }[]
    ).map((r) => r.name);
    const migrations = (
      db.prepare('SELECT id FROM schema_migrations ORDER BY id').all() as { id: string }[]
    ).map((r) => r.id);
    return { tables, columns, indexes, migrations };
  } finally {
    db.close();
  }
}

describe('PostgreSQL schema and migrations', { skip: pgSkip }, () => {
  const databases: PgTestDatabase[] = [];
  after(async () => {
    await Promise.all(databases.map((d) => d.drop()));
  });
  // The database is recorded before the test gets it, so it is dropped even when the test fails
  // halfway.
  const fresh = async () => {
    const d = await createPgTestDatabase();
    databases.push(d);
    return d;
  };

  test('mirrors the SQLite schema: tables, columns, types, NOT NULL, indexes, migration names', async () => {
    const database = await fresh();
    const pool = database.pool();
    await runPgMigrations(pool, PG_MIGRATIONS, seedPgCatalogue);
    const sqlite = sqliteShape();
    const pgTables = (
      await pool.query<{ table_name: string }>(
        `SELECT table_name FROM information_schema.tables
         WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name`,
      )
    ).rows.map((r) => r.table_name);
    // Equality works both ways: a table present on one side only fails, unless it is listed in
    // PG_ONLY_TABLES. Order counts too, which is why both queries sort by name.
    assert.deepEqual(
      pgTables.filter((t) => !PG_ONLY_TABLES.includes(t)),
      sqlite.tables,
    );
    // information_schema.columns also describes views, so rows are kept only for the base tables
    // found above.
    const pgColumns = (
      await pool.query<{
        table_name: string;
        column_name: string;
        data_type: string;
        is_nullable: string;
      }>(
        `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
         WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
      )
    ).rows
      .filter(
        (c) =>
          pgTables.includes(c.table_name) &&
          !PG_ONLY_TABLES.includes(c.table_name) &&
          !(PG_ONLY_COLUMNS[c.table_name] ?? []).includes(c.column_name),
      )
      .map((c): Column => ({
        table: c.table_name,
        name: c.column_name,
        type: c.data_type,
        notNull: c.is_nullable === 'NO',
      }));
    const key = (c: Column) => `${c.table}.${c.name}`;
    // Column position is deliberately not compared: both lists are put in the same table.name
    // order, by JavaScript's string comparison and not the server's collation.
    const sort = (list: Column[]) => [...list].sort((a, b) => (key(a) < key(b) ? -1 : 1));
    assert.deepEqual(sort(pgColumns), sort(sqlite.columns));
    const pgIndexes = new Set(
      (
        await pool.query<{ indexname: string }>(
          "SELECT indexname FROM pg_indexes WHERE schemaname = 'public'",
        )
      ).rows.map((r) => r.indexname),
    );
    // One way only, by name: PostgreSQL may have more indexes, such as those behind its primary
    // keys, but may lack none of SQLite's.
    assert.deepEqual(
      sqlite.indexes.filter((name) => !pgIndexes.has(name)),
      [],
    );
    const pgMigrations = (
      await pool.query<{ id: string }>('SELECT id FROM schema_migrations')
    ).rows.map((r) => r.id);
    assert.deepEqual(
      sqlite.migrations.filter((id) => !pgMigrations.includes(id)),
      [],
    );
    const services = await pool.query('SELECT id, bit FROM services ORDER BY position');
    assert.deepEqual(
      services.rows.map((r) => r.id),
      ['menage-domicile', 'nettoyage-bureaux', 'nettoyage-vitres', 'fin-de-chantier', 'repassage'],
    );
  });

  test('constraints hold as on SQLite: one live offer per mission, a checked role', async () => {
    const database = await fresh();
    const pool = database.pool();
    await runPgMigrations(pool, PG_MIGRATIONS, seedPgCatalogue);
    // The pattern matches the constraint's name in the server's message, so a failure for another
    // reason does not pass the test.
    await assert.rejects(
      pool.query(
        `INSERT INTO users (id, role, name, email, email_norm, password_hash, status, created_at)
         VALUES ('u', 'admin', 'n', 'e', 'e', 'h', 'active', 1)`,
      ),
      /users_role_check/,
    );
    // `$1` serves as id and as both e-mail columns, so users with different ids also differ in
    // e-mail.
    const user = (id: string, role: string) =>
      pool.query(
        `INSERT INTO users (id, role, name, email, email_norm, password_hash, status, created_at)
         VALUES ($1, $2, 'n', $1, $1, 'h', 'active', 1)`,
        [id, role],
      );
    await user('c', 'client');
    await user('p1', 'provider');
    await user('p2', 'provider');
    await pool.query(
      `INSERT INTO quotes (id, client_id, service_id, service_name, address, latitude, longitude,
         notes, amount_cents, pricing_model, created_at, expires_at)
       VALUES ('q', 'c', 'menage-domicile', 'Ménage', 'Rue', 50.8, 4.3, '', 2500, 'hourly', 1, 2)`,
    );
    await pool.query(
      `INSERT INTO missions (id, seq, quote_id, client_id, service_id, service_name, address,
         latitude, longitude, notes, quoted_price_cents, pricing_model, status, dispatch_state,
         created_at, updated_at)
       VALUES ('m', 1, 'q', 'c', 'menage-domicile', 'Ménage', 'Rue', 50.8, 4.3, '', 2500,
         'hourly', 'requested', 'searching', 1, 1)`,
    );
    // Both offers are live on mission 'm' but go to different providers, so the second can only
    // clash over the mission.
    const offer = (id: string, provider: string) =>
      pool.query(
        `INSERT INTO mission_offers (id, mission_id, provider_id, state, created_at, expires_at)
         VALUES ($1, 'm', $2, 'live', 1, 2)`,
        [id, provider],
      );
    await offer('o1', 'p1');
    await assert.rejects(offer('o2', 'p2'), /mission_offers_one_live/);
  });

  test('processes starting together: the first migrates, the others wait for it and find it done', async () => {
    const database = await fresh();
    // Two connections each: `a` keeps one for the blocker and needs the other for the queries
    // below, which would otherwise wait for the blocker's release.
    const [a, b, c] = [database.pool(2), database.pool(2), database.pool(2)];
    // A process in the middle of migrating holds the lock.
    const blocker = await a.connect();
    // This lock belongs to the session, not to a transaction: it lasts until this same connection
    // unlocks it or closes.
    await blocker.query('SELECT pg_advisory_lock($1)', [LOCK_KEYS.migrations]);
    let finished = 0;
    // Started but not awaited; `finished` would reveal a run that got past the lock.
    const runs = [b, c].map((pool) =>
      runPgMigrations(pool, PG_MIGRATIONS, seedPgCatalogue).then((applied) => {
        finished += 1;
        return applied;
      }),
    );
    // Until both are queued on the lock (asked of the server, no timer).
    for (;;) {
      // pg_locks covers the whole server, hence the filter on the current database. For a single
      // bigint key, `objid` holds the low 32 bits, enough for this key.
      const waiting = await a.query<{ n: number }>(
        `SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted
         AND objid = $1
         AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
        [LOCK_KEYS.migrations],
      );
      if (waiting.rows[0].n === 2) break;
      // Yields to the event loop between two polls, so the sockets of both runs can make progress.
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.equal(finished, 0);
    // The lock is taken before any table is created, so nothing may exist yet. to_regclass returns
    // null for an unknown name where a plain cast would raise an error.
    assert.equal((await a.query("SELECT to_regclass('public.users') AS t")).rows[0].t, null);
    // Release alone would put the connection back in the pool with the lock still held, and both
    // runs would go on waiting.
    await blocker.query('SELECT pg_advisory_unlock($1)', [LOCK_KEYS.migrations]);
    blocker.release();
    const applied = await Promise.all(runs);
    // Which run wins is not fixed, so the lists are sorted by length. The loser reads
    // schema_migrations only once it has the lock, finds every id there and returns an empty list.
    assert.deepEqual(
      [...applied].sort((x, y) => x.length - y.length),
      [
        [],
        [
          'core:1',
          'core:2',
          'core:3',
          'missions:1',
          'missions:2',
          'missions:3',
          'missions:4',
          'missions:5',
          'missions:6',
          'limits:1',
          'series:1',
          'tips:1',
          'push:1',
        ],
      ],
    );
    // Both runs call the seeding, even the one with no step to apply, so it must be repeatable:
    // five services, not ten.
    assert.equal((await a.query('SELECT count(*) AS n FROM services')).rows[0].n, 5);
  });

  test('a database as it was before a named step: the steps before it, then the rest', async () => {
    const pool = (await fresh()).pool();
    assert.deepEqual(await runPgMigrations(pool, pgMigrationsBefore(PG_MIGRATIONS, 'missions:4')), [
      'core:1',
      'core:2',
      'core:3',
      'missions:1',
      'missions:2',
      'missions:3',
    ]);
    assert.equal(
      (await pool.query("SELECT to_regclass('public.provider_ratings') AS t")).rows[0].t,
      null,
    );
    // Cutting before the very first step leaves nothing to run, even though later steps are still
    // pending.
    assert.deepEqual(await runPgMigrations(pool, pgMigrationsBefore(PG_MIGRATIONS, 'core:1')), []);
    // Recorded ids are skipped, so a full list picks up exactly where the shortened one stopped.
    assert.deepEqual(await runPgMigrations(pool, PG_MIGRATIONS), [
      'missions:4',
      'missions:5',
      'missions:6',
      'limits:1',
      'series:1',
      'tips:1',
      'push:1',
    ]);
    // Step numbers start at 1 and missions ends at 6, so both 9 and 0 must be refused rather than
    // give a wrong cut.
    assert.throws(() => pgMigrationsBefore(PG_MIGRATIONS, 'missions:9'), /no migration missions:9/);
    assert.throws(() => pgMigrationsBefore(PG_MIGRATIONS, 'missions:0'), /no migration missions:0/);
  });

  test('mission numbers: existing ones stay, the sequence goes on after the highest', async () => {
    const pool = (await fresh()).pool();
    await runPgMigrations(pool, pgMigrationsBefore(PG_MIGRATIONS, 'missions:6'), seedPgCatalogue);
    await pool.query(
      `INSERT INTO users (id, role, name, email, email_norm, password_hash, status, created_at)
       VALUES ('u', 'client', 'Claire', 'c@example.test', 'c@example.test', 'h', 'active', 0)`,
    );
    // Inserts a quote and a mission under the same id and returns the mission's number: the given
    // one, or the sequence's next when `seq` is null.
    const mission = async (id: string, seq: number | null) => {
      await pool.query(
        `INSERT INTO quotes (id, client_id, service_id, service_name, address, latitude, longitude,
           notes, amount_cents, pricing_model, created_at, expires_at)
         VALUES ($1, 'u', 'repassage', 'Repassage', 'Rue de la Loi 16', 50.8, 4.3, '', 100,
           'hourly', 0, 1)`,
        [id],
      );
      // The parameter list must match the text: PostgreSQL refuses a second value when `$2` does
      // not appear in it.
      const { rows } = await pool.query<{ seq: number }>(
        `INSERT INTO missions (id, seq, quote_id, client_id, service_id, service_name, address,
           latitude, longitude, notes, quoted_price_cents, pricing_model, status, dispatch_state,
           created_at, updated_at)
         VALUES ($1, ${seq === null ? "nextval(pg_get_serial_sequence('missions', 'seq'))" : '$2'},
           $1, 'u', 'repassage', 'Repassage', 'Rue de la Loi 16', 50.8, 4.3, '', 100, 'hourly',
           'requested', 'searching', 0, 0)
         RETURNING seq`,
        seq === null ? [id] : [id, seq],
      );
      return rows[0].seq;
    };
    // Numbers written explicitly do not advance a sequence, so 3 and 41 stand for rows it knows
    // nothing about.
    assert.equal(await mission('m3', 3), 3);
    assert.equal(await mission('m41', 41), 41);
    await runPgMigrations(pool, PG_MIGRATIONS);
    assert.deepEqual((await pool.query('SELECT id, seq FROM missions ORDER BY seq')).rows, [
      { id: 'm3', seq: 3 },
      { id: 'm41', seq: 41 },
    ]);
    // The highest number is 41, so the next is 42; counting the two rows would have given 3.
    assert.equal(await mission('next', null), 42);
    assert.equal(await mission('after', null), 43);
  });

  test('a failed step is rolled back and named; the steps before it stay applied', async () => {
    const database = await fresh();
    const pool = database.pool();
    // The second step creates a2 before dividing by zero, so the rollback has something to undo.
    // Its index 1 gives the name a:2.
    await assert.rejects(
      runPgMigrations(pool, [
        { domain: 'a', steps: ['CREATE TABLE a1 (x int)', 'CREATE TABLE a2 (x int); SELECT 1/0'] },
      ]),
      /migration a:2 failed: division by zero/,
    );
    const ids = (await pool.query('SELECT id FROM schema_migrations')).rows.map((r) => r.id);
    // a:1 was committed together with its record in its own transaction, so the later failure
    // cannot take it back.
    assert.deepEqual(ids, ['a:1']);
    assert.equal((await pool.query("SELECT to_regclass('public.a2') AS t")).rows[0].t, null);
    // The lock was let go: another run goes through.
    assert.deepEqual(await runPgMigrations(pool, [{ domain: 'b', steps: ['SELECT 1'] }]), ['b:1']);
  });
});

describe('a database without PostGIS', { skip: pgSkip }, () => {
  test('is refused at start with what an administrator must run, when the account may not create it', async () => {
    const database = await createPgTestDatabase();
    const admin = await database.admin();
    // An account that owns its database but is no superuser (names made here, not input).
    const role = `morvi27_plain_${process.pid}`;
    // Roles and databases are server-wide, so the process id in the names keeps simultaneous runs
    // apart.
    const name = `${role}_db`;
    const password = 'only-for-this-test';
    try {
      await admin.query(`CREATE ROLE ${role} LOGIN PASSWORD '${password}'`);
      // template0 is the server's pristine template; template1 might have had PostGIS added to it,
      // and the new database would inherit it.
      await admin.query(`CREATE DATABASE ${name} OWNER ${role} TEMPLATE template0`);
      // Keeps the server address of the test database and replaces only account, password and
      // database name.
      const url = new URL(database.url);
      url.username = role;
      url.password = password;
      url.pathname = `/${name}`;
      // The extension is looked for, its creation fails for this account, and the server's error
      // is replaced by this message. Given an Error object, assert.rejects compares the message
      // exactly.
      await assert.rejects(
        openMigratedPool(url.toString(), PG_MIGRATIONS, seedPgCatalogue),
        new Error(
          'PostGIS manque dans la base : un administrateur doit y exécuter « CREATE EXTENSION postgis; ».',
        ),
      );
    } finally {
      // The database goes first, because a role that still owns one cannot be dropped. FORCE
      // closes remaining connections, and IF EXISTS lets the cleanup run even when a creation
      // failed.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.query(`DROP ROLE IF EXISTS ${role}`);
      await admin.end();
      await database.drop();
    }
  });
});

describe('statements kept prepared on each connection', { skip: pgSkip }, () => {
  let database: PgTestDatabase;
  after(async () => {
    // Still undefined if the first test failed before creating it.
    await database?.drop();
  });

  // pg_prepared_statements shows only the session that asks, so the client under test must run
  // this itself. Having no parameters, the query does not add itself to the list.
  const preparedOf = async (client: { query: PoolClientQuery }) =>
    (
      await client.query(
        "SELECT name, statement FROM pg_prepared_statements WHERE name LIKE 'm27_%' ORDER BY name",
      )
    ).rows as { name: string; statement: string }[];
  type PoolClientQuery = (text: string, values?: unknown[]) => Promise<{ rows: unknown[] }>;

  test('a text with parameters is prepared once and run again by name; one without is not kept', async () => {
    database = await createPgTestDatabase();
    // With a single connection, the queries and the client taken below share one session, and so
    // one set of prepared statements.
    const pool = database.pool(1);
    await pool.query('CREATE TABLE t (id bigint PRIMARY KEY, v text)');
    await pool.query("INSERT INTO t VALUES (1, 'un'), (2, 'deux')");
    const text = 'SELECT v FROM t WHERE id = $1';
    assert.deepEqual((await pool.query(text, [1])).rows, [{ v: 'un' }]);
    assert.deepEqual((await pool.query(text, [2])).rows, [{ v: 'deux' }]);
    await pool.query('SELECT count(*) FROM t');
    const client = await pool.connect();
    try {
      const prepared = await preparedOf(client);
      // Two runs with different values leave one entry; the statements sent without values,
      // count(*) included, leave none.
      assert.deepEqual(
        prepared.map((p) => p.statement),
        [text],
      );
    } finally {
      client.release();
    }
  });

  test('a statement whose columns another connection changed is prepared again, once refused', async () => {
    const pool = database.pool(1);
    const other = database.pool(1);
    // `SELECT *` matters: the added column changes the result's shape, which is what makes the
    // server refuse the statement already prepared.
    const text = 'SELECT * FROM t WHERE id = $1';
    assert.deepEqual((await pool.query(text, [1])).rows, [{ id: 1, v: 'un' }]);
    await other.query("ALTER TABLE t ADD COLUMN w text NOT NULL DEFAULT 'x'");
    // A refusal is turned into its code so that either outcome can be checked. On 0A000 the client
    // forgets the text's name, and the next run prepares it under a new one.
    const first = await pool.query(text, [1]).then(
      (r) => r.rows,
      (error: { code?: string }) => error.code,
    );
    // Either the server replans it at once, or it refuses it this time only.
    if (first !== '0A000') assert.deepEqual(first, [{ id: 1, v: 'un', w: 'x' }]);
    assert.deepEqual((await pool.query(text, [1])).rows, [{ id: 1, v: 'un', w: 'x' }]);
    const client = await pool.connect();
    try {
      // Inside a transaction a refusal would abort the whole of it, so the renewed statement must
      // work here at the first attempt.
      await client.query('BEGIN');
      assert.deepEqual((await client.query(text, [2])).rows, [{ id: 2, v: 'deux', w: 'x' }]);
      await client.query('COMMIT');
    } finally {
      client.release();
    }
  });

  test('past 200 texts on one connection, the others run unnamed', async () => {
    // A new pool means a new connection, whose count of prepared texts starts at zero.
    const pool = database.pool(1);
    const client = await pool.connect();
    try {
      // `i` is written into the text, which makes 210 distinct statements. Numbers 0 to 199 get a
      // name, 200 to 209 run unnamed and must still answer correctly: i = 209 gives 210.
      for (let i = 0; i < 210; i += 1) {
        const { rows } = await client.query(`SELECT $1::int + ${i} AS n`, [1]);
        assert.equal(rows[0].n, i + 1);
      }
      const prepared = await preparedOf(client);
      assert.equal(prepared.filter((p) => p.statement.startsWith('SELECT $1::int')).length, 200);
    } finally {
      client.release();
    }
  });
});
