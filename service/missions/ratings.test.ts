/*
 * Checks how clients' reviews become a provider's average and count, as shown in nearby pages and
 * mission details, and how position answers count pending offers. Most tests go through the
 * routes: providers come online, a booking is accepted and stepped to completion, then reviewed.
 * The two upgrade tests cover reviews older than the `provider_ratings` table, one for each kind
 * of store: they start from a database without step 'missions:4', let the migrations run, and
 * check that a further run adds nothing.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  approvedProvider,
  call,
  registerClient,
  removeDataDir,
  report,
  startTestService,
  type TestService,
  sqliteOf,
  TEST_STORE,
  createPgTestDatabase,
} from '../testing';
import { createSession } from '../auth';
import { migrate } from '../context';
import { runPgMigrations } from '../store/postgres';
import { PG_MIGRATIONS, seedPgCatalogue } from '../store/pgSchema';
import { pgMigrationsBefore } from '../store/testing';
import { bookMission, goOnline, LOI_16 } from './testing';

type Session = { token: string; id: string };

/**
 * Latitude, then longitude: the pairs are spread into `goOnline` and destructured in this order.
 */
const NEAREST = [50.847, 4.367] as const;
const FARTHER = [50.86, 4.38] as const;

/**
 * Each call starts a service of its own, so ratings, offers and clock moves do not leak from one
 * test into another.
 */
async function setUp() {
  const service = await startTestService();
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  const marie = await approvedProvider(service, 'marie@example.test');
  const hugo = await approvedProvider(service, 'hugo@example.test', { name: 'Hugo Moreau' });
  // Marie is the nearest, so that every booking is offered to her first.
  await goOnline(service.app, marie.token, ...NEAREST);
  // Hugo gets no reviews in these tests. His unchanged entry shows that Marie's ratings are not
  // credited to another provider.
  await goOnline(service.app, hugo.token, ...FARTHER);
  return { service, marie, hugo };
}

/** Books a mission that the provider accepts and completes; returns its id. */
async function completedMission(service: TestService, client: Session, provider: Session) {
  const id = await bookMission(service.app, client.token);
  // Sent with a JSON content type but no body, which the route has to accept.
  const accepted = await call(service.app, 'PATCH', `/api/missions/${id}/accept`, {
    token: provider.token,
    headers: { 'content-type': 'application/json' },
  });
  assert.equal(accepted.statusCode, 200, accepted.body);
  // The steps are taken in this order, and each answer is checked, so a refusal shows at the step
  // that caused it.
  for (const status of ['en_route', 'arrived', 'in_progress', 'completed']) {
    const stepped = await call(service.app, 'PATCH', `/api/missions/${id}/status`, {
      token: provider.token,
      body: { status },
    });
    assert.equal(stepped.statusCode, 200, stepped.body);
  }
  return id;
}

/**
 * Returns the answer unchecked, because callers expect either 201 or, for a repeated review, 409.
 */
async function review(service: TestService, who: Session, missionId: string, rating: number) {
  return call(service.app, 'POST', `/api/missions/${missionId}/reviews`, {
    token: who.token,
    body: { rating, comment: '' },
  });
}

/**
 * Keyed by public name, so providers in one test need different ones. A provider without reviews
 * has no `rating` in the answer, which reads as undefined here, while `review_count` is 0.
 */
async function nearbyRatings(service: TestService) {
  const page = await call(
    service.app,
    'GET',
    `/api/providers/nearby?latitude=${LOI_16.latitude}&longitude=${LOI_16.longitude}`,
  );
  assert.equal(page.statusCode, 200, page.body);
  return Object.fromEntries(
    (page.json().providers as { name: string; rating?: number; review_count?: number }[]).map(
      (p) => [p.name, { rating: p.rating, review_count: p.review_count }],
    ),
  );
}

test('ratings: the average of the clients’ reviews, in nearby pages and mission details', async () => {
  const { service, marie } = await setUp();
  assert.deepEqual(await nearbyRatings(service), {
    'Marie D.': { rating: undefined, review_count: 0 },
    'Hugo M.': { rating: undefined, review_count: 0 },
  });

  const claire = await registerClient(service.app, 'claire@example.test');
  const paul = await registerClient(service.app, 'paul@example.test');
  const first = await completedMission(service, claire, marie);
  const second = await completedMission(service, paul, marie);
  const third = await completedMission(service, claire, marie);
  for (const [who, id, rating] of [
    [claire, first, 5],
    [paul, second, 4],
    [claire, third, 5],
  ] as const) {
    assert.equal((await review(service, who, id, rating)).statusCode, 201);
  }
  // The provider's reviews of the clients are the clients' rating, not hers.
  assert.equal((await review(service, marie, first, 1)).statusCode, 201);
  assert.equal((await review(service, marie, second, 1)).statusCode, 201);
  // A second review of the same mission is refused and counts for nothing.
  assert.equal((await review(service, claire, first, 1)).statusCode, 409);

  // (5 + 4 + 5) / 3 = 4.67, shown as 4.7. Counting Marie's own two reviews would give 16 / 5 =
  // 3.2, and counting Claire's refused one 15 / 4 = 3.75, so either mistake shows.
  assert.deepEqual(await nearbyRatings(service), {
    'Marie D.': { rating: 4.7, review_count: 3 },
    'Hugo M.': { rating: undefined, review_count: 0 },
  });
  // The detail carries the average of the provider who holds the mission, not the 5 given to this
  // mission.
  const detail = await call(service.app, 'GET', `/api/missions/${first}`, { token: claire.token });
  assert.equal(detail.json().rating, 4.7);
  assert.equal(detail.json().review_count, 3);
});

test(
  'ratings: reviews written before the ratings were kept are counted once, clients’ only',
  {
    skip:
      TEST_STORE === 'postgres' &&
      'replays the SQLite migration step on its file (below: PostgreSQL)',
  },
  async () => {
    const { service, marie } = await setUp();
    const claire = await registerClient(service.app, 'claire@example.test');
    const first = await completedMission(service, claire, marie);
    const second = await completedMission(service, claire, marie);
    // The clients' reviews make 7 / 2 = 3.5 over two. With the provider's 1 below it would be 8 /
    // 3, over three.
    assert.equal((await review(service, claire, first, 5)).statusCode, 201);
    assert.equal((await review(service, claire, second, 2)).statusCode, 201);
    assert.equal((await review(service, marie, first, 1)).statusCode, 201);
    // The database as it was before the step that keeps them: the step runs again at start-up.
    const db = sqliteOf(service.ctx);
    // Both go together: with its row left in `schema_migrations` the step would count as done and
    // the table would stay missing.
    db.exec(`DROP TABLE provider_ratings;
    DELETE FROM schema_migrations WHERE id = 'missions:4';`);
    migrate(db);
    assert.deepEqual(await nearbyRatings(service), {
      'Marie D.': { rating: 3.5, review_count: 2 },
      'Hugo M.': { rating: undefined, review_count: 0 },
    });
    // The step is now recorded, so this run must skip it. The count is compared because the
    // average would hide a double counting: 14 / 4 is still 3.5, but the count would be 4.
    migrate(db);
    assert.equal(
      (db.prepare('SELECT review_count FROM provider_ratings').get() as { review_count: number })
        .review_count,
      2,
    );
  },
);

// `skip` is false on PostgreSQL, so the test runs; on the other store it is the text given as the
// reason. The SQLite test above does the reverse.
test(
  'ratings on PostgreSQL: reviews written before the ratings were kept are counted once, clients’ only',
  { skip: TEST_STORE !== 'postgres' && 'runs with the PostgreSQL suite (above: SQLite)' },
  async () => {
    // A database as it was before the step that keeps the ratings, with reviews already written.
    const database = await createPgTestDatabase();
    // Undone last first: the service closes before its database is dropped.
    const cleanUp: (() => Promise<void>)[] = [() => database.drop()];
    // Registered before the service starts, so the database is dropped even if a later step of the
    // test fails. The list is read only when the hook runs, and so includes what is pushed to it
    // afterwards.
    after(async () => {
      for (const step of cleanUp.reverse()) await step();
    });
    const old = database.pool();
    // Applies just the steps ahead of 'missions:4' and checks which ones ran. If the ratings table
    // were already there, the test would prove nothing about older reviews.
    assert.deepEqual(
      await runPgMigrations(old, pgMigrationsBefore(PG_MIGRATIONS, 'missions:4'), seedPgCatalogue),
      ['core:1', 'core:2', 'core:3', 'missions:1', 'missions:2', 'missions:3'],
    );
    const at = Date.parse('2026-02-01T09:00:00.000Z');
    // Rows are written in SQL because no service runs on this database yet. The ids are plain
    // words, so that the missions and reviews below can name them.
    for (const [id, role, name, publicName] of [
      ['marie', 'provider', 'Marie Dupont', 'Marie D.'],
      ['hugo', 'provider', 'Hugo Moreau', 'Hugo M.'],
      ['claire', 'client', 'Claire Client', null],
    ]) {
      await old.query(
        `INSERT INTO users (id, role, name, public_name, email, email_norm, password_hash, status,
           created_at) VALUES ($1, $2, $3, $4, $5, $5, 'disabled', 'active', $6)`,
        [id, role, name, publicName, `${id}@example.test`, at],
      );
      if (role === 'provider') {
        await old.query(
          "INSERT INTO provider_services (provider_id, service_id) VALUES ($1, 'menage-domicile')",
          [id],
        );
      }
    }
    // `entries()` counts from 0, hence `seq + 1` for mission numbers 1 and 2. A quote and its
    // mission share one id, and the quote goes in first because the mission refers to it.
    for (const [seq, id] of ['first', 'second'].entries()) {
      await old.query(
        `INSERT INTO quotes (id, client_id, service_id, service_name, address, latitude, longitude,
           notes, amount_cents, pricing_model, created_at, expires_at)
         VALUES ($1, 'claire', 'menage-domicile', 'Ménage à domicile', 'Rue de la Loi 16', $2, $3,
           '', 2500, 'hourly', $4, $5)`,
        [id, LOI_16.latitude, LOI_16.longitude, at, at + 600_000],
      );
      await old.query(
        `INSERT INTO missions (id, seq, quote_id, client_id, service_id, service_name, address,
           latitude, longitude, notes, quoted_price_cents, pricing_model, status, provider_id,
           dispatch_state, created_at, updated_at)
         VALUES ($1, $2, $1, 'claire', 'menage-domicile', 'Ménage à domicile', 'Rue de la Loi 16',
           $3, $4, '', 2500, 'hourly', 'completed', 'marie', 'closed', $5, $5)`,
        [id, seq + 1, LOI_16.latitude, LOI_16.longitude, at],
      );
    }
    for (const [mission, author, role, rating] of [
      ['first', 'claire', 'client', 5],
      ['second', 'claire', 'client', 2],
      // The provider's review of the client is the client's rating, not hers.
      ['first', 'marie', 'provider', 1],
    ] as const) {
      // The author is part of the id because mission 'first' has two reviews: 'first-claire' and
      // 'first-marie'.
      await old.query(
        `INSERT INTO mission_reviews (id, mission_id, author_id, author_role, rating, comment,
           created_at) VALUES ($1, $2, $3, $4, $5, '', $6)`,
        [`${mission}-${author}`, mission, author, role, rating, at],
      );
    }

    // The service starts on it and runs the steps left.
    const started = await startTestService({ settings: { databaseUrl: database.url } });
    cleanUp.push(() => started.close().then(() => removeDataDir(started.dataDir)));
    // Reads the stored sum and count rather than the rounded average. Comparing the whole table
    // also shows that Hugo, without reviews, has no row.
    const kept = async () =>
      started.ctx.sql.all(
        'SELECT provider_id, rating_sum, review_count FROM provider_ratings ORDER BY provider_id',
      );
    // The full list of steps on a current database: a new migration step must be added here too.
    // Ids sort as text, so a step 'missions:10' would come right after 'missions:1'.
    assert.deepEqual(
      (await started.ctx.sql.all('SELECT id FROM schema_migrations ORDER BY id')).map(
        (r) => (r as { id: string }).id,
      ),
      [
        'core:1',
        'core:2',
        'core:3',
        'limits:1',
        'missions:1',
        'missions:2',
        'missions:3',
        'missions:4',
        'missions:5',
        'missions:6',
        'push:1',
        'series:1',
        'tips:1',
      ],
    );
    assert.deepEqual(await kept(), [{ provider_id: 'marie', rating_sum: 7, review_count: 2 }]);
    for (const [id, [latitude, longitude]] of [
      ['marie', NEAREST],
      ['hugo', FARTHER],
    ] as const) {
      // These accounts were inserted without a usable password hash, so their sessions are created
      // directly instead of by signing in.
      const { token } = await createSession(started.ctx.store.accounts, id, started.clock.now());
      await goOnline(started.app, token, latitude, longitude);
    }
    assert.deepEqual(await nearbyRatings(started), {
      'Marie D.': { rating: 3.5, review_count: 2 },
      'Hugo M.': { rating: undefined, review_count: 0 },
    });
    // Started again, nothing is left to run: the reviews are not counted twice.
    await started.restart();
    assert.deepEqual(await kept(), [{ provider_id: 'marie', rating_sum: 7, review_count: 2 }]);
    // Marie is listed again without a new `goOnline`, so her position has to outlast the restart
    // as well.
    assert.deepEqual((await nearbyRatings(started))['Marie D.'], { rating: 3.5, review_count: 2 });
  },
);

// No provider is online here, so the booking stays without one. Both fields are then left out of
// the detail, unlike a nearby page, where a provider without reviews has a count of 0.
test('ratings: a mission nobody holds carries no rating', async () => {
  const service = await startTestService();
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  const claire = await registerClient(service.app, 'claire@example.test');
  const id = await bookMission(service.app, claire.token);
  const detail = (
    await call(service.app, 'GET', `/api/missions/${id}`, { token: claire.token })
  ).json();
  assert.equal(detail.rating, undefined);
  assert.equal(detail.review_count, undefined);
});

test('position answers tell how many live offers the provider holds', async () => {
  const { service, marie } = await setUp();
  // Sends a position report as Marie and returns the `pendingOffers` of its answer. Each call is a
  // real report, not a mere read.
  const pending = async () => {
    const answer = await call(service.app, 'POST', '/api/provider/location', {
      token: marie.token,
      body: report(50.847, 4.367),
    });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json().pendingOffers as number;
  };
  assert.equal(await pending(), 0);
  const claire = await registerClient(service.app, 'claire@example.test');
  const id = await bookMission(service.app, claire.token);
  // told even when the report itself is throttled
  assert.equal(await pending(), 1);
  // The clock has not moved since the booking, so the offer is exactly 30 seconds old here and
  // must already have stopped counting.
  service.clock.advance(30_000);
  assert.equal(await pending(), 0, 'an expired offer is not pending');

  // A second request by the same client stays within the three she may have open, and Marie, still
  // the nearest, is offered it.
  const again = await bookMission(service.app, claire.token);
  assert.notEqual(again, id);
  // The offer list must agree with the count: it holds the new mission alone, without the expired
  // one.
  assert.deepEqual(
    (await call(service.app, 'GET', '/api/provider/offers', { token: marie.token }))
      .json()
      .offers.map((offer: { id: string }) => offer.id),
    [again],
  );
  assert.equal(await pending(), 1);
  const declined = await call(service.app, 'POST', `/api/missions/${again}/decline`, {
    token: marie.token,
    body: {},
  });
  assert.equal(declined.statusCode, 200, declined.body);
  // The clock stands still between the booking and this report, so it is the decline that removes
  // the offer, not its expiry.
  assert.equal(await pending(), 0, 'a declined offer is not pending');
});
