import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { type StoreKind } from '../store/runner';
import { type Sql } from '../store/sql';
import { type MissionStatus, type MissionsTable, type PriceColumns } from '../store/tables';

/**
 * Rows of the missions tables and the small helpers shared by the route files. Statements go
 * through `ctx.sql` (store/sql.ts): the SQL both stores speak, every value a parameter.
 */

export const ACTIVE_STATUSES = [
  'accepted',
  'en_route',
  'arrived',
  'in_progress',
] as const satisfies readonly MissionStatus[];
/**
 * The active statuses as SQL text. Queries write this very list, so that SQLite uses the partial
 * indexes built on it (`missions_active_provider`).
 */
export const ACTIVE_SQL = "('accepted', 'en_route', 'arrived', 'in_progress')";
/** Requested or active: what a client is still waiting for (`missions_open_client`). */
export const OPEN_SQL = "('requested', 'accepted', 'en_route', 'arrived', 'in_progress')";
/**
 * `column` among the statuses of a list, as SQL written with the list itself, so that SQLite uses
 * the partial index built on it.
 */
function statusAmong(list: string, column: string, among: boolean): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} ${sql.raw(among ? 'IN' : 'NOT IN')} ${sql.raw(list)}`;
}

export const activeStatus = (column = 'status') => statusAmong(ACTIVE_SQL, column, true);
export const openStatus = (column = 'status') => statusAmong(OPEN_SQL, column, true);
export const endedStatus = (column = 'status') => statusAmong(OPEN_SQL, column, false);

export const STEP_ORDER = ['accepted', 'en_route', 'arrived', 'in_progress', 'completed'] as const;

export type { DispatchState, MissionStatus, PriceColumns, RequestColumns } from '../store/tables';

export type MissionRow = MissionsTable;

export const MISSION_NOT_FOUND = 'Mission introuvable.';
export const OFFER_GONE = 'Cette proposition n’est plus disponible.';
export const ALREADY_ON_MISSION =
  'Vous avez déjà une mission en cours : terminez-la avant d’en accepter une autre.';

/**
 * The insertion order of a table's rows (of `table`, its name or alias in the query), to order
 * by: `rowid` on SQLite, `rid` on PostgreSQL.
 */
export function insertionOrder(kind: StoreKind, table?: string): RawBuilder<unknown> {
  const column = sql.raw(kind === 'sqlite' ? 'rowid' : 'rid');
  return table === undefined ? column : sql`${sql.table(table)}.${column}`;
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function isoOrNull(ms: number | null): string | null {
  return ms === null ? null : iso(ms);
}

export function isActive(status: MissionStatus): boolean {
  return (ACTIVE_STATUSES as readonly string[]).includes(status);
}

/** A mission's row; with `lock`, locked until the transaction of `q` ends (PostgreSQL). */
export function getMission(q: Sql, id: string, lock = false): Promise<MissionRow | undefined> {
  return q.get<MissionRow>(`SELECT * FROM missions WHERE id = ?${lock ? q.forUpdate : ''}`, [id]);
}

/** The price breakdown fields as the records carry them. */
export function priceFields(row: PriceColumns): PriceColumns {
  return {
    pricing_model: row.pricing_model,
    duration_minutes: row.duration_minutes,
    unit_price_cents: row.unit_price_cents,
    apartment_type: row.apartment_type,
  };
}

/** Whether a provider is on a mission, and how many live offers it holds, in one read. */
export async function reportStateOf(
  q: Sql,
  providerId: string,
  now: number,
): Promise<{ onMission: boolean; pendingOffers: number }> {
  const row = await q.get<{ on_mission: number; pending: number }>(
    `SELECT CASE WHEN EXISTS (SELECT 1 FROM missions WHERE provider_id = ?
         AND status IN ${ACTIVE_SQL}) THEN 1 ELSE 0 END AS on_mission,
       (${PENDING_OFFERS_SQL}) AS pending`,
    [providerId, providerId, now],
  );
  return { onMission: row?.on_mission === 1, pendingOffers: row?.pending ?? 0 };
}

const PENDING_OFFERS_SQL = `SELECT COUNT(*) FROM mission_offers o JOIN missions m ON m.id = o.mission_id
  WHERE o.provider_id = ? AND o.state = 'live' AND o.expires_at > ? AND m.status = 'requested'`;

/** How many live offers a provider holds now: those GET /provider/offers lists. */
export async function pendingOffersOf(q: Sql, providerId: string, now: number): Promise<number> {
  const row = await q.get<{ n: number }>(`SELECT (${PENDING_OFFERS_SQL}) AS n`, [providerId, now]);
  return row?.n ?? 0;
}

/**
 * Locks a provider's account row until the transaction of `q` ends (PostgreSQL; on SQLite the
 * transaction is the only writer): what a provider holds is decided one request at a time.
 */
export async function lockProvider(q: Sql, providerId: string): Promise<void> {
  await q.get(`SELECT id FROM users WHERE id = ?${q.forUpdate}`, [providerId]);
}
