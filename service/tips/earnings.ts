import { type FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { requireUser } from '../auth';
import { type ServiceContext } from '../context';
import { brusselsInstant, brusselsWallTime } from '../series/rule';
import { type Tables } from '../store/tables';

/**
 * A provider's earnings: the visits completed today and this week (from Monday), by the clock of
 * Brussels, with the sum of their prices and of the tips paid for them. Tips are the client's
 * gift: they are told here and on the mission, never counted in ratings.
 */

export type EarningsPeriod = { visits: number; price_cents: number; tip_cents: number };

/** The start of the day and of the week (Monday) in Brussels that hold `now`. */
export function periodStarts(now: number): { today: number; week: number } {
  const wall = brusselsWallTime(now);
  const midnight = { ...wall, hour: 0, minute: 0, second: 0 };
  // Days from Monday, read from the calendar date alone.
  const weekday = (new Date(Date.UTC(wall.year, wall.month - 1, wall.day)).getUTCDay() + 6) % 7;
  const monday = new Date(Date.UTC(wall.year, wall.month - 1, wall.day - weekday));
  return {
    today: brusselsInstant(midnight),
    week: brusselsInstant({
      ...midnight,
      year: monday.getUTCFullYear(),
      month: monday.getUTCMonth() + 1,
      day: monday.getUTCDate(),
    }),
  };
}

async function earningsSince(db: Kysely<Tables>, providerId: string, from: number, to: number) {
  const row = await db
    .selectFrom('missions')
    .select((eb) => [
      eb.fn.countAll<number>().as('visits'),
      sql<number>`CAST(COALESCE(SUM(quoted_price_cents), 0) AS bigint)`.as('price_cents'),
      sql<number>`CAST(COALESCE(SUM(tip_cents), 0) AS bigint)`.as('tip_cents'),
    ])
    .where('provider_id', '=', providerId)
    .where('status', '=', 'completed')
    .where('completed_at', '>=', from)
    .where('completed_at', '<=', to)
    .executeTakeFirst();
  return {
    visits: row?.visits ?? 0,
    price_cents: row?.price_cents ?? 0,
    tip_cents: row?.tip_cents ?? 0,
  };
}

export function registerEarningsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/provider/earnings', async (request) => {
    const user = await requireUser(request, ctx, 'provider');
    const now = ctx.clock.now();
    const starts = periodStarts(now);
    return {
      today: await earningsSince(ctx.store.runner.db, user.id, starts.today, now),
      week: await earningsSince(ctx.store.runner.db, user.id, starts.week, now),
    };
  });
}
