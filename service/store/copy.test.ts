/*
 * Runs the copy command against real PostgreSQL databases and checks its exit code, its output and
 * the rows it leaves. One SQLite data folder is filled once through the API and then serves as the
 * source for the whole suite, so the tests must not change it. Each test that needs a target
 * creates its own database, which is dropped at the end. The exit codes seen are 0 for a copy, 1
 * for a refusal and 2 for wrong usage.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../db';
import { markCheckoutPaid } from '../missions/checkout';
import { bookMission, goOnline, LOI_16 } from '../missions/testing';
import { DATABASE_FILE } from '../context';
import {
  approvedProvider,
  call,
  registerClient,
  removeDataDir,
  startTestService,
  type TestService,
} from '../testing';
import { runCopyTo } from '../copyTo';
import { openMigratedPool, type Pool } from './postgres';
import { PG_MIGRATIONS, seedPgCatalogue } from './pgSchema';
import { createPgTestDatabase, pgSkip, type PgTestDatabase } from './testing';
import path from 'node:path';

/**
 * The tables compared row by row. Each must have at least one row in the source, so a table added
 * here also needs the journey in `before` to fill it.
 */
const COPIED = [
  'users',
  'sessions',
  'provider_applications',
  'provider_services',
  'quotes',
  'missions',
  'mission_offers',
  'mission_shares',
  'checkout_sessions',
  'mission_reviews',
];

describe(
  'copy-to: a SQLite data folder into an empty PostgreSQL database',
  { skip: pgSkip },
  () => {
    // Assigned in `before`, so it may be read from hooks and tests but not while the suite is
    // being declared.
    let service: TestService;
    const databases: PgTestDatabase[] = [];
    before(async () => {
      // A data folder that went through the whole journey: accounts, sessions, an approved
      // application, a paid and reviewed mission with a share, a second mission still offered.
      service = await startTestService({ store: 'sqlite' });
      const { app } = service;
      const client = await registerClient(app, 'claire@example.test');
      const provider = await approvedProvider(service, 'marie@example.test');
      const other = await approvedProvider(service, 'paul@example.test');
      // Marie goes online close to the booking address before the first mission is booked; Paul
      // stays offline until the second one.
      await goOnline(app, provider.token, LOI_16.latitude, LOI_16.longitude + 0.001);
      const mission = await bookMission(app, client.token, { notes: 'Code 1234 « porte B »' });
      // Passes the response body as the assertion message, so a failed step of the journey shows
      // what the service answered.
      const ok = (r: { statusCode: number; body: string }, status = 200) =>
        assert.equal(r.statusCode, status, r.body);
      ok(await call(app, 'PATCH', `/api/missions/${mission}/accept`, { token: provider.token }));
      ok(
        await call(app, 'POST', `/api/missions/${mission}/share`, {
          token: client.token,
          body: {},
        }),
      );
      // The mission goes through these statuses in turn before it is completed; the order of the
      // list is the order of the calls.
      for (const status of ['en_route', 'arrived', 'in_progress']) {
        ok(
          await call(app, 'PATCH', `/api/missions/${mission}/status`, {
            token: provider.token,
            body: { status },
          }),
        );
      }
      ok(await call(app, 'PATCH', `/api/missions/${mission}/complete`, { token: provider.token }));
      const checkout = await call(app, 'POST', '/api/payments/checkout', {
        token: client.token,
        body: { missionId: mission },
      });
      ok(checkout);
      // The checkout session id is the last segment of the checkout URL.
      const sessionId = (checkout.json().checkoutUrl as string).split('/').pop() as string;
      // Marks the session paid directly, which takes the place of a real payment in the journey.
      assert.equal(await markCheckoutPaid(service.ctx, sessionId), 'paid');
      // Client and provider each leave a review, so mission_reviews gets rows from both sides.
      for (const token of [client.token, provider.token]) {
        ok(
          await call(app, 'POST', `/api/missions/${mission}/reviews`, {
            token,
            body: { rating: 5, comment: 'Très bien ✓' },
          }),
          201,
        );
      }
      await goOnline(app, other.token, LOI_16.latitude, LOI_16.longitude);
      await bookMission(app, client.token);
      // The service is stopped before the tests run, so the copy works on a folder that this
      // service no longer writes to.
      await service.close();
    });
    after(async () => {
      // Databases are registered as they are created, so those of failed tests are dropped too.
      // The check on `service` covers a start that failed, which would otherwise hide its own
      // error behind a second one here.
      await Promise.all(databases.map((d) => d.drop()));
      if (service) await removeDataDir(service.dataDir);
    });
    const fresh = async () => {
      const d = await createPgTestDatabase();
      databases.push(d);
      return d;
    };
    // A function, not a constant, because dataDir is known only after `before` has run.
    const env = () => ({ MORVI27_DATA_DIR: service.dataDir, MORVI27_LOG_LEVEL: 'silent' });

    // Column names are quoted so that PostgreSQL takes them exactly as SQLite reports them. Table
    // and order go into the SQL as they are, so they must come from this test's own lists.
    async function pgRows(pool: Pool, table: string, columns: string[], order: string) {
      const { rows } = await pool.query(
        `SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM ${table} ORDER BY ${order}`,
      );
      return rows;
    }

    test('copies every row of every table, in one go, and says what it copied', async () => {
      const database = await fresh();
      const copied = await runCopyTo(database.url, env());
      assert.equal(copied.code, 0, copied.output);
      const sqlite = openDatabase(path.join(service.dataDir, DATABASE_FILE));
      const pool = database.pool();
      try {
        for (const table of COPIED) {
          // The columns are read from the SQLite schema, not listed here, so a new column is
          // compared without touching this test.
          const columns = (
            sqlite.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]
          ).map((c) => c.name);
          // Both sides need the same order to be compared. A table without an `id` column is
          // sorted by its first two columns, which must therefore identify a row.
          const key = columns.includes('id') ? 'id' : columns.slice(0, 2).join(', ');
          const expected = sqlite
            .prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY ${key}`)
            .all();
          // Without this, two empty tables would compare as equal and prove nothing.
          assert.ok(expected.length > 0, `${table} has rows to copy`);
          // The strict comparison covers types as well as values: a number that came back from
          // PostgreSQL as text would fail. Spreading each row gives plain objects to compare.
          assert.deepEqual(
            (await pgRows(pool, table, columns, key)).map((r) => ({ ...r })),
            expected,
            table,
          );
          assert.match(copied.output, new RegExp(`  ${table} : ${expected.length} —`));
        }
        // Offers keep their order (SQLite's rowid, PostgreSQL's identity).
        const order = (
          sqlite.prepare('SELECT id FROM mission_offers ORDER BY rowid').all() as {
            id: string;
          }[]
        ).map((r) => r.id);
        // Sorting by rid must give the ids in the order that rowid gave, which the comparison by
        // id above cannot show.
        assert.deepEqual(
          (await pool.query('SELECT id FROM mission_offers ORDER BY rid')).rows.map((r) => r.id),
          order,
        );
        // Mission numbers go on after the copied ones.
        const { rows } = await pool.query<{ next: number; max: number }>(
          `SELECT nextval(pg_get_serial_sequence('missions', 'seq')) AS next,
             (SELECT MAX(seq) FROM missions) AS max`,
        );
        // Two missions were booked, so the highest copied number is 2. The sequence must have been
        // moved past it: left at its start it would give 1, and the next booking would clash with
        // a copied number.
        assert.equal(rows[0].max, 2);
        assert.equal(rows[0].next, 3);
        // Three accounts: Claire, Marie and Paul.
        assert.match(copied.output, /\n  users : 3 — comptes\n/);
        assert.match(copied.output, /Les photos restent dans .*uploads/);
        // The copied accounts work: the notes, accents and typographic quotes came through.
        const notes = await pool.query("SELECT notes FROM missions WHERE notes <> ''");
        assert.deepEqual(notes.rows, [{ notes: 'Code 1234 « porte B »' }]);
      } finally {
        sqlite.close();
      }
    });

    test('a database that is not empty is refused and left as it was', async () => {
      const database = await fresh();
      // The first copy fills the database, so the refusal of the second comes from real copied
      // rows.
      assert.equal((await runCopyTo(database.url, env())).code, 0);
      const pool = database.pool();
      const before = (await pool.query('SELECT count(*) AS n FROM users')).rows[0].n;
      const again = await runCopyTo(database.url, env());
      assert.equal(again.code, 1);
      assert.equal(
        again.output,
        'Copie refusée : la base PostgreSQL n’est pas vide (table users) : la copie ne se fait que dans une base vide.',
      );
      // The same count as before the second run: the refusal neither added nor removed accounts.
      assert.equal((await pool.query('SELECT count(*) AS n FROM users')).rows[0].n, before);
    });

    test('a schema that is behind on either side stops the copy before any row is written', async () => {
      const database = await fresh();
      // Builds the full current schema first, then drops one column, so that the missing column is
      // the one difference the copy can report.
      const pool = await openMigratedPool(database.url, PG_MIGRATIONS, seedPgCatalogue);
      await pool.query('ALTER TABLE missions DROP COLUMN cancel_reason');
      // This pool is closed before the copy runs; the check afterwards opens another.
      await pool.end();
      const refused = await runCopyTo(database.url, env());
      assert.equal(refused.code, 1);
      assert.equal(
        refused.output,
        'Copie refusée : colonnes absentes dans PostgreSQL : missions.cancel_reason.',
      );
      const check = database.pool();
      // No users arrived, although the missing column belongs to missions: the schemas are
      // compared before the first row is written.
      assert.equal((await check.query('SELECT count(*) AS n FROM users')).rows[0].n, 0);
    });

    // The scheme alone settles it, so this test needs no target database. Code 2 sets wrong usage
    // apart from a refused copy, which gives 1.
    test('usage: a URL that is not postgres:// is not tried', async () => {
      const answer = await runCopyTo('mysql://somewhere/db', env());
      assert.equal(answer.code, 2);
      assert.match(answer.output, /copy-to postgres:/);
    });
  },
);
