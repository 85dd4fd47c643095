import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { lockedRows, type Runner, type StoreKind } from '../store/runner';
import {
  type MissionStatus,
  type MissionsTable,
  type PriceColumns,
  type Tables,
} from '../store/tables';

/**
 * Rows of the missions tables and the small helpers shared by the route files. Statements go
 * through the store's query builder (store/runner.ts), written once for both stores.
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

/** A mission's row; with `lock`, locked until the caller's transaction ends (PostgreSQL). */
export function getMission(
  runner: Runner,
  id: string,
  lock = false,
): Promise<MissionRow | undefined> {
  const query = runner.db.selectFrom('missions').selectAll().where('id', '=', id);
  return (lock ? lockedRows(runner.kind, query) : query).executeTakeFirst();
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

/** The live offers a provider holds now, counted: those GET /provider/offers lists. */
function pendingOffersCount(db: Kysely<Tables>, providerId: string, now: number) {
  return db
    .selectFrom('mission_offers as o')
    .innerJoin('missions as m', 'm.id', 'o.mission_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('o.provider_id', '=', providerId)
    .where('o.state', '=', 'live')
    .where('o.expires_at', '>', now)
    .where('m.status', '=', 'requested');
}

/** Whether a provider is on a mission, and how many live offers it holds, in one read. */
export async function reportStateOf(
  runner: Runner,
  providerId: string,
  now: number,
): Promise<{ onMission: boolean; pendingOffers: number }> {
  const { db } = runner;
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .case()
        .when(
          eb.exists(
            db
              .selectFrom('missions')
              .select(sql.lit(1).as('one'))
              .where('provider_id', '=', providerId)
              .where(activeStatus()),
          ),
        )
        .then(sql.lit(1))
        .else(sql.lit(0))
        .end()
        .as('on_mission'),
      pendingOffersCount(db, providerId, now).as('pending'),
    ])
    .executeTakeFirst();
  return { onMission: row?.on_mission === 1, pendingOffers: row?.pending ?? 0 };
}

/** How many live offers a provider holds now: those GET /provider/offers lists. */
export async function pendingOffersOf(
  runner: Runner,
  providerId: string,
  now: number,
): Promise<number> {
  const row = await pendingOffersCount(runner.db, providerId, now).executeTakeFirst();
  return row?.n ?? 0;
}

/**
 * Locks a provider's account row until the caller's transaction ends (PostgreSQL; on SQLite the
 * transaction is the only writer): what a provider holds is decided one request at a time.
 */
export async function lockProvider(runner: Runner, providerId: string): Promise<void> {
  await lockedRows(
    runner.kind,
    runner.db.selectFrom('users').select('id').where('id', '=', providerId),
  ).executeTakeFirst();
}
