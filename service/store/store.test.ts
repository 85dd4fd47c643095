/*
 * Applies each store operation to a SQLite store and a PostgreSQL store holding identical rows,
 * and requires both the same answer from each and the expected literal value. The setup migrates
 * the two databases, seeds them and wraps them as stores; most checks then go through one helper
 * that calls SQLite first, PostgreSQL second. The databases are shared by the whole suite and not
 * reset, so the tests build on each other in order: the approval of paul and the ratings of marie
 * are needed by the presence test. Time is passed in as offsets from a fixed instant, not read
 * from the clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDatabase, type Database } from '../db';
import { matchServiceIds } from '../catalogue/services';
import { migrate } from '../context';
import { approveApplication, rejectApplication } from '../providers/decisions';
import { pgStore } from './pg';
import { type Pool } from './postgres';
import { sqliteStore } from './sqlite';
import { createMigratedPgTestDatabase, pgSkip, type PgTestDatabase } from './testing';
import { type Store } from './types';

const T0 = Date.parse('2026-03-02T09:00:00.000Z');

/**
 * The same rows written on both stores (plain SQL with `?` turned into `$n` for PostgreSQL), so
 * that the operations can be compared on identical data.
 */
async function seed(sqlite: Database, pg: Pool) {
  // Statements are collected once with `?` placeholders, then executed in this order on both
  // databases, so the rows cannot differ between the stores.
  const statements: [string, unknown[]][] = [];
  const user = (id: string, role: string, status: string, publicName: string | null) =>
    statements.push([
      `INSERT INTO users (id, role, name, public_name, email, email_norm, password_hash, phone,
         status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'h', ?, ?, ?)`,
      [
        id,
        role,
        `Nom ${id}`,
        publicName,
        `${id}@Example.test`,
        `${id}@example.test`,
        '+32 4',
        status,
        T0,
      ],
    ]);
  // Every application carries the name Marie Dupont, whoever the user is; the name paul gets on
  // approval comes from here. The photo file is the id padded to 32 characters, so `a2` gives
  // `a2`, thirty zeros and `.jpg`.
  const application = (
    id: string,
    userId: string,
    status: string,
    at: number,
    type = 'individual',
  ) =>
    statements.push([
      `INSERT INTO provider_applications (id, user_id, status, provider_type, company_name, name,
         email, phone, address, postal_code, city, experience, services, service_area,
         availability, profile_photo, identity_front, identity_back, consent_at, created_at)
       VALUES (?, ?, ?, ?, ?, 'Marie Dupont', ?, '+32', 'Rue', '1000', 'Bruxelles', '5 ans',
         '["Repassage"]', 'Bruxelles', 'Semaine', ?, 'f.jpg', 'b.jpg', ?, ?)`,
      [
        id,
        userId,
        status,
        type,
        type === 'company' ? ' Net & Brillant ' : null,
        `${userId}@Example.test`,
        `${id.padEnd(32, '0')}.jpg`,
        at,
        at,
      ],
    ]);
  user('alice', 'client', 'active', null);
  user('marie', 'provider', 'active', 'Marie D.');
  // With no public name, paul is shown under his account name, `Nom paul`, until his application
  // is approved.
  user('paul', 'provider', 'pending', null);
  user('zoe', 'provider', 'pending', null);
  user('rita', 'provider', 'rejected', null);
  application('a1', 'marie', 'approved', T0);
  // The creation times differ by 1 ms so that the pending list has a definite order: paul, then
  // zoe.
  application('a2', 'paul', 'pending', T0 + 1);
  application('a3', 'zoe', 'pending', T0 + 2, 'company');
  application('a4', 'rita', 'rejected', T0 + 3);
  // Links paul to the service whose bit is 4, the one the presence search asks for with `2 ** 4`.
  // The other providers get no link here.
  statements.push([
    "INSERT INTO provider_services (provider_id, service_id) VALUES ('paul', 'repassage')",
    [],
  ]);
  for (const [text, values] of statements) {
    sqlite.prepare(text).run(...values);
    // The counter restarts for each statement because PostgreSQL numbers parameters per statement.
    // Each `?` is replaced, even one inside a quoted literal, so seed statements must not contain
    // any there. The replacement is a function so that it can count and so that `$1` is inserted
    // as it is, not read as a replacement pattern.
    let n = 0;
    await pg.query(
      text.replace(/\?/g, () => `$${++n}`),
      values,
    );
  }
}

describe(
  'the store interface gives the same answers on SQLite and PostgreSQL',
  { skip: pgSkip },
  () => {
    let database: PgTestDatabase & { db: Pool };
    let sqlite: Database;
    let stores: Store[];

    before(async () => {
      database = await createMigratedPgTestDatabase();
      sqlite = openDatabase(':memory:');
      migrate(sqlite);
      await seed(sqlite, database.db);
      stores = [sqliteStore(sqlite), pgStore(database.db)];
    });
    after(async () => {
      // Either variable is still unset if the setup failed before reaching it, hence the optional
      // calls.
      sqlite?.close();
      await database?.drop();
    });

    /** Runs `op` on both stores; asserts equal answers and returns the SQLite one. */
    async function both<T>(op: (store: Store) => Promise<T>): Promise<T> {
      // The operation runs once per store, so a write happens once in each database. The
      // comparison is the strict one: a number returned as a string, or `undefined` in place of
      // `null`, fails.
      const [a, b] = [await op(stores[0]), await op(stores[1])];
      assert.deepEqual(b, a);
      return a;
    }

    test('catalogue', async () => {
      const list = await both((s) => s.catalogue.list());
      assert.equal(list.length, 5);
      assert.deepEqual(await both((s) => s.catalogue.get('fin-de-chantier')), {
        id: 'fin-de-chantier',
        name: 'Fin de chantier',
        pricing_model: 'apartment',
        apartment_prices: { T1: 14000, T2: 19000, T3: 24000, T4: 29000 },
      });
      assert.equal(await both((s) => s.catalogue.get('inconnu')), null);
      assert.equal(await both((s) => s.catalogue.bit('repassage')), 4);
      assert.equal(await both((s) => s.catalogue.bit('inconnu')), null);
      assert.deepEqual(
        await both(async (s) =>
          matchServiceIds(await s.catalogue.list(), ['vitres', 'Ménage à domicile']),
        ),
        ['nettoyage-vitres', 'menage-domicile'],
      );
    });

    test('accounts: clients, duplicates, sessions that expire and are revoked', async () => {
      const client = {
        id: 'bob',
        name: 'Bob',
        email: 'Bob@Example.test',
        emailNorm: 'bob@example.test',
        passwordHash: 'h',
        createdAt: T0,
      };
      assert.equal(await both((s) => s.accounts.emailTaken('bob@example.test')), false);
      assert.equal(await both((s) => s.accounts.insertClient(client)), 'created');
      // The id is new, so only the repeated email can make this a duplicate.
      assert.equal(
        await both((s) => s.accounts.insertClient({ ...client, id: 'bob2' })),
        'duplicate',
      );
      assert.equal(await both((s) => s.accounts.emailTaken('bob@example.test')), true);
      assert.deepEqual(await both((s) => s.accounts.forLogin('bob@example.test')), {
        id: 'bob',
        name: 'Bob',
        role: 'client',
        email: 'Bob@Example.test',
        password_hash: 'h',
        status: 'active',
      });
      // The session is created at T0 and ends at T0 + 1000. The end is exclusive: it is still
      // found at T0 + 999 and gone at T0 + 1000.
      await both((s) => s.accounts.createSession('bob', 'hash-1', T0, T0 + 1000));
      assert.deepEqual(await both((s) => s.accounts.sessionUser('hash-1', T0 + 999)), {
        id: 'bob',
        name: 'Bob',
        role: 'client',
        email: 'Bob@Example.test',
        status: 'active',
      });
      assert.equal(await both((s) => s.accounts.sessionUser('hash-1', T0 + 1000)), null);
      // A new session drops the user's expired ones, and only those.
      await both((s) => s.accounts.createSession('bob', 'hash-2', T0 + 1000, T0 + 5000));
      await both((s) => s.accounts.createSession('bob', 'hash-3', T0 + 1000, T0 + 5000));
      // Reads the table directly, because `sessionUser` answers null for an expired session
      // whether or not its row was deleted. `hash-1` ended at T0 + 1000, the moment `hash-2` was
      // created, so it must be gone, while `hash-2` survives the creation of `hash-3`.
      const left = [
        sqlite.prepare("SELECT token_hash FROM sessions WHERE user_id = 'bob' ORDER BY 1").all(),
        (
          await database.db.query(
            "SELECT token_hash FROM sessions WHERE user_id = 'bob' ORDER BY 1",
          )
        ).rows,
      ];
      assert.deepEqual(left[1], left[0]);
      assert.deepEqual(left[0], [{ token_hash: 'hash-2' }, { token_hash: 'hash-3' }]);
      await both((s) => s.accounts.revokeSession('hash-2'));
      assert.equal(await both((s) => s.accounts.sessionUser('hash-2', T0 + 2000)), null);
      assert.notEqual(await both((s) => s.accounts.sessionUser('hash-3', T0 + 2000)), null);
    });

    test('providers as clients see them', async () => {
      assert.equal(await both((s) => s.accounts.publicProviderName('marie')), 'Marie D.');
      assert.equal(await both((s) => s.accounts.publicProviderName('paul')), 'Nom paul');
      assert.equal(await both((s) => s.accounts.publicProviderName('alice')), null);
      // Both providers have a photo file in their application, but only marie's application is
      // approved, so paul's photo is not announced.
      assert.deepEqual(await both((s) => s.accounts.providerContact('marie')), {
        phone: '+32 4',
        photo: true,
      });
      assert.deepEqual(await both((s) => s.accounts.providerContact('paul')), {
        phone: '+32 4',
        photo: false,
      });
      // Turns the map into sorted entries to compare with a literal list. The pending paul and the
      // unknown id are left out, not given an empty card.
      const cards = () =>
        both(async (s) =>
          [...(await s.accounts.providerCards(['marie', 'paul', 'nobody']))].sort(),
        );
      assert.deepEqual(await cards(), [
        ['marie', { name: 'Marie D.', photo: true, ratingSum: null, reviewCount: null }],
      ]);
      // Written to both databases by hand. Before this row exists the card has null for both
      // figures, not zero; the row stays for the listing in the presence test.
      sqlite
        .prepare(
          "INSERT INTO provider_ratings (provider_id, rating_sum, review_count) VALUES ('marie', 9, 2)",
        )
        .run();
      await database.db.query(
        "INSERT INTO provider_ratings (provider_id, rating_sum, review_count) VALUES ('marie', 9, 2)",
      );
      assert.deepEqual(await cards(), [
        ['marie', { name: 'Marie D.', photo: true, ratingSum: 9, reviewCount: 2 }],
      ]);
    });

    test('applications: pending list, approval, refusal, photo of the approved', async () => {
      const pending = await both((s) => s.applications.listPending());
      assert.deepEqual(
        pending.map((p) => p.email),
        ['paul@Example.test', 'zoe@Example.test'],
      );
      assert.deepEqual(await both((s) => s.applications.accountByEmail('paul@example.test')), {
        id: 'paul',
        role: 'provider',
        status: 'pending',
      });
      assert.equal(await both((s) => s.applications.profilePhotoFile('paul')), null);
      // The account is found despite the capital P, while the message repeats the address as it
      // was typed.
      assert.deepEqual(await both((s) => approveApplication(s, 'Paul@example.test', T0 + 10)), {
        ok: true,
        message: 'Candidature de Paul@example.test acceptée.',
        userId: 'paul',
      });
      assert.equal(
        (await both((s) => approveApplication(s, 'paul@example.test', T0 + 11))).message,
        'La candidature de paul@example.test est déjà acceptée.',
      );
      // Approval replaced the fallback `Nom paul` with a short form of the application's name,
      // Marie Dupont.
      assert.equal(await both((s) => s.accounts.publicProviderName('paul')), 'Marie D.');
      assert.equal(
        await both((s) => s.applications.profilePhotoFile('paul')),
        `${'a2'.padEnd(32, '0')}.jpg`,
      );
      assert.equal(
        (await both((s) => rejectApplication(s, 'rita@example.test', T0 + 12))).message,
        'Aucune candidature en attente pour rita@example.test.',
      );
      assert.equal((await both((s) => rejectApplication(s, 'zoe@example.test', T0 + 12))).ok, true);
      assert.deepEqual(await both((s) => s.applications.listPending()), []);
    });

    test('presence through the interface: a report, a search, going offline', async () => {
      const at = { latitude: 50.85, longitude: 4.35, accuracy: 5, heading: null, speed: null };
      assert.deepEqual(await both((s) => s.presence.record('paul', at, T0 + 20, false)), {
        outcome: { status: 'ok', onMission: false, nextInMs: 10_000 },
        wasOnline: false,
      });
      // This comes 9,999 ms after the report taken at T0 + 20, so 1 ms of the 10 s interval is
      // left.
      assert.deepEqual(await both((s) => s.presence.record('paul', at, T0 + 9_999 + 20, false)), {
        outcome: { status: 'throttled', onMission: false, nextInMs: 1 },
        wasOnline: true,
      });
      const search = {
        latitude: 50.851,
        longitude: 4.351,
        radiusKm: 5,
        limit: 10,
        serviceMask: 2 ** 4,
        now: T0 + 30,
        asOf: T0 + 30,
        after: null,
      };
      const found = await both((s) => s.presence.searchPublic(search));
      assert.deepEqual(
        found.hits.map((h) => h.providerId),
        ['paul'],
      );
      // `now` has to be given: without it the SQLite search uses the real clock, and the report's
      // age would depend on the day of the run.
      assert.equal(
        (await both((s) => s.presence.findNearbyOnline(50.85, 4.35, 1, { now: T0 + 30 }))).length,
        1,
      );
      // The listing carries each provider's card; an account that is not active has none.
      await both((s) => s.presence.record('marie', at, T0 + 20, false));
      // Recording a position does not depend on the account's status, so the rejected rita is
      // listed, with a null card.
      await both((s) => s.presence.record('rita', at, T0 + 20, false));
      // Mask 0 turns the service filter off; marie has no service and would be missing with `2 **
      // 4`. All three share one position, so the equal distances are ordered by provider id.
      const listed = await both((s) => s.presence.listPublic({ ...search, serviceMask: 0 }));
      assert.deepEqual(
        listed.hits.map((h) => [h.providerId, h.card]),
        [
          ['marie', { name: 'Marie D.', photo: true, ratingSum: 9, reviewCount: 2 }],
          ['paul', { name: 'Marie D.', photo: true, ratingSum: null, reviewCount: null }],
          ['rita', null],
        ],
      );
      for (const id of ['marie', 'rita']) {
        assert.equal(await both((s) => s.presence.setOffline(id)), true);
      }
      assert.equal(await both((s) => s.presence.setOffline('paul')), true);
      assert.deepEqual(await both((s) => s.presence.searchPublic(search)), {
        hits: [],
        hasMore: false,
      });
      // Back online after going offline; then online while the last report is under 5 minutes
      // old, no longer once it is older.
      const back = await both((s) => s.presence.record('paul', at, T0 + 40, false));
      // Only 20 ms separate this report from the last one taken, but going offline clears the time
      // that throttling is measured from.
      assert.equal(back.wasOnline, false);
      // Exactly 300,000 ms after the previous report, the provider still counts as online.
      const fresh = await both((s) => s.presence.record('paul', at, T0 + 40 + 300_000, false));
      assert.deepEqual(fresh, {
        outcome: { status: 'ok', onMission: false, nextInMs: 10_000 },
        wasOnline: true,
      });
      // The last report is now 300,001 ms old, one past the limit. Being on a mission shortens the
      // next interval to 3 s.
      const stale = await both((s) => s.presence.record('paul', at, T0 + 40 + 600_001, true));
      assert.deepEqual(stale, {
        outcome: { status: 'ok', onMission: true, nextInMs: 3_000 },
        wasOnline: false,
      });
    });

    test('reports of one provider sent at once: one is taken, the others are throttled', async () => {
      const at = { latitude: 50.86, longitude: 4.36, accuracy: 5, heading: null, speed: null };
      // Does not use `both`, since which of the simultaneous calls wins may differ between stores;
      // only the counts are fixed. The second time is exactly 10 s after the first, the earliest
      // at which a report is taken again.
      for (const store of stores) {
        // The first report ever (no row yet), then one of a provider already online.
        for (const now of [T0 + 50, T0 + 50 + 10_000]) {
          const answers = await Promise.all(
            Array.from({ length: 12 }, () => store.presence.record('zoe', at, now, false)),
          );
          const taken = answers.filter((a) => a.outcome.status === 'ok');
          assert.equal(taken.length, 1, `${store.kind} at ${now}`);
          // All twelve calls carry the same `now`, so the eleven refused ones have the full 10 s
          // left to wait.
          assert.deepEqual(
            answers.filter((a) => a.outcome.status === 'throttled').map((a) => a.outcome),
            Array.from({ length: 11 }, () => ({
              status: 'throttled',
              onMission: false,
              nextInMs: 10_000,
            })),
          );
          assert.equal((await store.presence.get('zoe'))?.reportedAt, now);
        }
      }
    });
  },
);
