import { Kysely, PostgresDialect } from 'kysely';
import { matchServiceIdsIn, toRecord, type ServiceRow } from '../catalogue/services';
import {
  shortPublicName,
  type DecisionResult,
  type PendingApplication,
} from '../providers/applications';
import { kyselyAccounts } from './accounts';
import {
  pgFindNearbyOnline,
  pgGetPresence,
  pgRecordReport,
  pgRefreshServicesMask,
  pgSearchPublic,
  pgSetOffline,
} from './pgPresence';
import { createLeadership, LEADERSHIP_POLL_MS } from './leadership';
import { inTransaction, LOCK_KEYS, openMigratedPool, type Pool, type PoolClient } from './postgres';
import { PG_MIGRATIONS, seedPgCatalogue } from './pgSchema';
import { pgRateLimitStore } from './rateLimits';
import { type Tables } from './tables';
import { pgSql } from './sql';
import { type ExistingAccount, type Store } from './types';

/**
 * The PostgreSQL store: one pool for every process of the service, PostGIS for the geographic
 * searches, Kysely for the plain queries shared with SQLite, plain parameterised SQL for the
 * rest. Operations of several statements are transactions on one connection of the pool.
 */
export function pgStore(pool: Pool): Store {
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const services = async () =>
    (await pool.query<ServiceRow>('SELECT * FROM services ORDER BY position')).rows;
  return {
    kind: 'postgres',
    sql: pgSql(pool),
    catalogue: {
      list: async () => (await services()).map(toRecord),
      get: async (id) => {
        const { rows } = await pool.query<ServiceRow>('SELECT * FROM services WHERE id = $1', [id]);
        return rows[0] ? toRecord(rows[0]) : null;
      },
      bit: async (id) => {
        const { rows } = await pool.query<{ bit: number }>(
          'SELECT bit FROM services WHERE id = $1',
          [id],
        );
        return rows[0]?.bit ?? null;
      },
      matchIds: async (texts) => matchServiceIdsIn(await services(), texts),
    },
    accounts: kyselyAccounts(kysely),
    applications: {
      accountByEmail: async (emailNorm) =>
        (
          await pool.query<ExistingAccount>(
            'SELECT id, role, status FROM users WHERE email_norm = $1',
            [emailNorm],
          )
        ).rows[0] ?? null,
      listPending: () => pgListPending(pool),
      approve: (email, at) => inTransaction(pool, (client) => pgApprove(client, email, at)),
      reject: (email, at) => inTransaction(pool, (client) => pgReject(client, email, at)),
      profilePhotoFile: async (providerId) =>
        (
          await pool.query<{ profile_photo: string }>(
            `SELECT a.profile_photo FROM provider_applications a JOIN users u ON u.id = a.user_id
             WHERE a.user_id = $1 AND a.status = 'approved' AND u.status = 'active'
             ORDER BY a.created_at DESC LIMIT 1`,
            [providerId],
          )
        ).rows[0]?.profile_photo ?? null,
    },
    presence: {
      get: (providerId) => pgGetPresence(pool, providerId),
      record: (providerId, report, at, onMission) =>
        pgRecordReport(pool, providerId, report, at, onMission),
      setOffline: (providerId) => pgSetOffline(pool, providerId),
      refreshServicesMask: (providerId) => pgRefreshServicesMask(pool, providerId),
      searchPublic: (q) => pgSearchPublic(pool, q),
      findNearbyOnline: (latitude, longitude, radiusKm, options) =>
        pgFindNearbyOnline(pool, latitude, longitude, radiusKm, options),
    },
    leadership: (_loop, onError) =>
      createLeadership(pool, { key: LOCK_KEYS.dispatch, intervalMs: LEADERSHIP_POLL_MS, onError }),
    rateLimits: pgRateLimitStore(pool),
    close: () => pool.end(),
  };
}

/** Opens MORVI27_DATABASE_URL, migrated and seeded (processes starting together wait in turn). */
export async function openPgStore(url: string, options: { max?: number } = {}): Promise<Store> {
  const pool = await openMigratedPool(url, PG_MIGRATIONS, seedPgCatalogue, options);
  return pgStore(pool);
}

async function pgListPending(pool: Pool): Promise<PendingApplication[]> {
  const { rows } = await pool.query(
    `SELECT email, name, provider_type, company_name, city, services, created_at
     FROM provider_applications WHERE status = 'pending' ORDER BY created_at`,
  );
  return rows.map((r) => ({
    email: r.email,
    name: r.name,
    providerType: r.provider_type,
    companyName: r.company_name,
    city: r.city,
    services: JSON.parse(r.services) as string[],
    createdAt: new Date(r.created_at).toISOString(),
  }));
}

/** The latest application of an e-mail, its row locked until the decision is written. */
async function latestApplication(client: PoolClient, email: string) {
  const { rows } = await client.query(
    `SELECT a.id, a.status, a.provider_type, a.company_name, a.name, u.id AS user_id
     FROM provider_applications a JOIN users u ON u.id = a.user_id
     WHERE u.email_norm = $1 AND u.role = 'provider'
     ORDER BY a.created_at DESC LIMIT 1 FOR UPDATE OF a`,
    [email.trim().toLowerCase()],
  );
  return rows[0] as
    | {
        id: string;
        status: string;
        provider_type: string;
        company_name: string | null;
        name: string;
        user_id: string;
      }
    | undefined;
}

async function pgApprove(client: PoolClient, email: string, at: number): Promise<DecisionResult> {
  const app = await latestApplication(client, email);
  if (!app) return { ok: false, message: `Aucune candidature pour ${email}.` };
  if (app.status === 'approved')
    return { ok: false, message: `La candidature de ${email} est déjà acceptée.` };
  if (app.status !== 'pending')
    return { ok: false, message: `La candidature de ${email} a été refusée.` };
  const publicName =
    app.provider_type === 'company' && app.company_name
      ? app.company_name.trim()
      : shortPublicName(app.name);
  await client.query(
    `UPDATE provider_applications SET status = 'approved', decided_at = $1 WHERE id = $2`,
    [at, app.id],
  );
  await client.query(`UPDATE users SET status = 'active', public_name = $1 WHERE id = $2`, [
    publicName,
    app.user_id,
  ]);
  await pgRefreshServicesMask(client, app.user_id);
  return { ok: true, message: `Candidature de ${email} acceptée.`, userId: app.user_id };
}

async function pgReject(client: PoolClient, email: string, at: number): Promise<DecisionResult> {
  const app = await latestApplication(client, email);
  if (!app || app.status !== 'pending')
    return { ok: false, message: `Aucune candidature en attente pour ${email}.` };
  await client.query(
    `UPDATE provider_applications SET status = 'rejected', decided_at = $1 WHERE id = $2`,
    [at, app.id],
  );
  await client.query(`UPDATE users SET status = 'rejected' WHERE id = $1`, [app.user_id]);
  await client.query('DELETE FROM sessions WHERE user_id = $1', [app.user_id]);
  return { ok: true, message: `Candidature de ${email} refusée.`, userId: app.user_id };
}
