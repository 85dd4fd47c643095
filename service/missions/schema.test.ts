/*
 * Checks that a database left at the first missions migration is carried forward correctly, and
 * that the dispatch then works on what it finds. The test writes old rows by hand, closes the
 * file, reopens it for the full migration and compares the result. It then starts the service on
 * the same directory and runs one dispatch, so the second half depends on the rows left by the
 * first.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, runMigrations } from '../db';
import { CORE_MIGRATIONS } from '../schema';
import { DATABASE_FILE, migrate } from '../context';
import { removeDataDir, startTestService } from '../testing';
import { MISSIONS_MIGRATIONS } from './schema';

test('data written before the dispatch loop: open requests are taken up, one open checkout stays', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-test-'));
  after(() => removeDataDir(dataDir));
  const db = openDatabase(path.join(dataDir, DATABASE_FILE));
  // slice(0, 1) stops before dispatch_due_at and the one-open-checkout index exist; with that
  // index in place the three open sessions below could not be inserted.
  runMigrations(db, [
    { domain: 'core', steps: CORE_MIGRATIONS },
    { domain: 'missions', steps: MISSIONS_MIGRATIONS.slice(0, 1) },
  ]);
  db.exec(`
    INSERT INTO users (id, role, name, email, email_norm, password_hash, status, created_at)
      VALUES ('c', 'client', 'Claire', 'c@x.test', 'c@x.test', 'x', 'active', 0);
    INSERT INTO services (id, name, pricing_model, base_price_cents, position, bit)
      VALUES ('menage-domicile', 'Ménage à domicile', 'hourly', 2500, 0, 0);
  `);
  // dispatch_mode is left out, so its default 'automatic' applies, which the later UPDATE of
  // dispatch_due_at requires.
  const mission = db.prepare(
    `INSERT INTO missions (id, seq, quote_id, client_id, service_id, service_name, address, latitude,
       longitude, notes, quoted_price_cents, pricing_model, status, dispatch_state, payment_status,
       created_at, updated_at)
     VALUES (?, ?, ?, 'c', 'menage-domicile', 'Ménage à domicile', 'Rue de la Loi 16', 50.8462,
       4.3668, '', 2500, 'hourly', ?, ?, 'unpaid', 0, 0)`,
  );
  for (const [id, seq, status, state] of [
    ['waiting', 1, 'requested', 'offered'],
    ['done', 2, 'completed', 'closed'],
  ] as const) {
    // Each mission needs a quote of its own, since quote_id is unique and references quotes(id);
    // the quote goes in first, under the mission's id.
    db.prepare(
      `INSERT INTO quotes (id, client_id, service_id, service_name, address, latitude, longitude,
         notes, amount_cents, pricing_model, created_at, expires_at)
       VALUES (?, 'c', 'menage-domicile', 'Ménage à domicile', 'Rue de la Loi 16', 50.8462, 4.3668,
         '', 2500, 'hourly', 0, 0)`,
    ).run(id);
    mission.run(id, seq, id, status, state);
  }
  const session = db.prepare(
    `INSERT INTO checkout_sessions (id, mission_id, client_id, amount_cents, status, created_at)
     VALUES (?, 'done', 'c', 2500, 'open', ?)`,
  );
  for (const [id, at] of [
    ['first', 1],
    ['second', 2],
    ['third', 3],
  ] as const) {
    session.run(id, at);
  }
  db.close();

  const migrated = openDatabase(path.join(dataDir, DATABASE_FILE));
  migrate(migrated);
  const read = (sql: string) => migrated.prepare(sql).all();
  // 'waiting' is requested and automatic, so it becomes due at 0; 'done' is completed and keeps a
  // null due time.
  assert.deepEqual(read('SELECT id, dispatch_due_at FROM missions ORDER BY seq'), [
    { id: 'waiting', dispatch_due_at: 0 },
    { id: 'done', dispatch_due_at: null },
  ]);
  // The migration keeps the highest rowid per mission, not the latest created_at. 'third' was
  // inserted last, so it wins on both counts.
  assert.deepEqual(read('SELECT id FROM checkout_sessions'), [{ id: 'third' }]);
  migrated.close();

  // The folder's own SQLite data, whatever store the other tests run on.
  const service = await startTestService({ store: 'sqlite', dataDir });
  after(() => service.close());
  // The rows above hold no provider and no offer, so the waiting mission has nobody to go to and
  // ends up 'unavailable'.
  await service.dispatch();
  const state = await service.ctx.sql.all(
    'SELECT dispatch_state, dispatch_due_at FROM missions WHERE seq = 1',
  );
  const now = service.clock.now();
  // Tried again a minute on, plus the mission's own share of up to 15 s.
  assert.deepEqual(
    (state as { dispatch_state: string; dispatch_due_at: number }[]).map((row) => [
      row.dispatch_state,
      row.dispatch_due_at >= now + 60_000 && row.dispatch_due_at < now + 75_000,
    ]),
    [['unavailable', true]],
  );
});
