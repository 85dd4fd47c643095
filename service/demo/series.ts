/*
 * Writes a finished first visit and the series it belongs to straight into the tables, for two
 * accounts that must already exist. The accounts are looked up first, then the dates are worked
 * out from the service clock, and the rows go in within one transaction: quote, series, mission.
 * The series and the mission carry the quote's id, and the mission also carries the series' id, so
 * the ids are made before any insert.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { normalizeEmail } from '../auth/routes';
import { type ServiceContext } from '../context';
import { nextMissionSeq } from '../store/runner';
import { brusselsInstant, brusselsWallTime, occurrenceAfter, seriesRule } from '../series/rule';
import { VISIT_HORIZON_MS } from '../series/store';
import { DEMO_COMPLETED, type DemoPlace } from './pastReviews';

/**
 * The demo client's running series: two hours of home cleaning every week at 10:00, its first
 * visit done six days ago by the provider given (the series' provider from then on). The next
 * visit is tomorrow: the dispatch loop makes it at its first pass and offers it to that provider
 * first, as for any series. Written once: a client who has a series keeps it.
 */
export async function seedDemoSeries(
  ctx: ServiceContext,
  clientEmail: string,
  providerEmail: string,
  place: DemoPlace,
): Promise<void> {
  const { runner } = ctx.store;
  const { db } = runner;
  const ids = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('users')
        .select('id')
        .where('email_norm', '=', normalizeEmail(clientEmail))
        .where('role', '=', 'client')
        .as('client'),
      eb
        .selectFrom('users')
        .select('id')
        .where('email_norm', '=', normalizeEmail(providerEmail))
        .where('role', '=', 'provider')
        .where('status', '=', 'active')
        .as('provider'),
    ])
    .executeTakeFirst();
  // Both accounts are needed, and the provider must be active; otherwise nothing is written and no
  // error is raised.
  if (!ids?.client || !ids.provider) return;
  const { client, provider } = ids;
  const now = ctx.clock.now();
  const sixDaysAgo = brusselsWallTime(now - 6 * 24 * 3600_000);
  // The hour is set on the Brussels wall clock, so the visit is at 10:00 there in summer and
  // winter time alike. With now on a Tuesday, first is last Wednesday at 10:00 and next is
  // tomorrow, Wednesday, at 10:00.
  const first = brusselsInstant({ ...sixDaysAgo, hour: 10, minute: 0, second: 0 });
  const rule = seriesRule('weekly', first);
  const next = occurrenceAfter(rule, first) as number;
  await runner.tx(async () => {
    // A series of this client in any status stops the seeding, so a second run adds no rows.
    const started = await db
      .selectFrom('mission_series')
      .select(sql<number>`1`.as('one'))
      .where('client_id', '=', client)
      .executeTakeFirst();
    if (started) return;
    const service = await db
      .selectFrom('services')
      .select(['name', 'base_price_cents'])
      .where('id', '=', 'menage-domicile')
      .executeTakeFirst();
    // Price of one hour in cents, with 2500 when the service has no row; the two hours then come
    // to 5000.
    const unit = service?.base_price_cents ?? 2500;
    const quote = randomUUID();
    const series = randomUUID();
    const quoted = first - 7 * 24 * 3600_000;
    const ended = first + 2 * 3600_000;
    // Spread into all three rows, so that place, notes, hours and unit price agree between them.
    const request = {
      client_id: client,
      service_id: 'menage-domicile',
      service_name: service?.name ?? 'Ménage à domicile',
      address: place.address,
      latitude: place.latitude,
      longitude: place.longitude,
      notes: 'Clé chez la voisine du premier étage.',
      ...DEMO_COMPLETED.hours,
      unit_price_cents: unit,
    } as const;
    await db
      .insertInto('quotes')
      .values({
        id: quote,
        ...request,
        scheduled_at: first,
        amount_cents: unit * 2,
        created_at: quoted,
        expires_at: quoted,
        frequency: 'weekly',
      })
      .execute();
    await db
      .insertInto('mission_series')
      .values({
        id: series,
        quote_id: quote,
        frequency: 'weekly',
        rule,
        rule_version: 1,
        ...request,
        quoted_price_cents: unit * 2,
        status: 'active',
        next_occurrence_at: next,
        plan_due_at: next - VISIT_HORIZON_MS,
        created_at: quoted,
        updated_at: quoted,
      })
      .execute();
    // The visit is tied to the series by its occurrence time, first, while the series row already
    // points to the one after it.
    await db
      .insertInto('missions')
      .values({
        id: randomUUID(),
        seq: nextMissionSeq(runner.kind),
        quote_id: quote,
        ...request,
        scheduled_at: first,
        quoted_price_cents: unit * 2,
        ...DEMO_COMPLETED.mission,
        provider_id: provider,
        created_at: quoted,
        updated_at: ended,
        completed_at: ended,
        series_id: series,
        series_version: 1,
        series_occurrence_at: first,
      })
      .execute();
  });
}
