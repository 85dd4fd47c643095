import { randomUUID } from 'node:crypto';
import { normalizeEmail } from '../auth/routes';
import { type ServiceContext } from '../context';
import { brusselsInstant, brusselsWallTime, occurrenceAfter, seriesRule } from '../series/rule';
import { VISIT_HORIZON_MS } from '../series/store';
import { type DemoPlace } from './pastReviews';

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
  const ids = await ctx.sql.get<{ client: string | null; provider: string | null }>(
    `SELECT (SELECT id FROM users WHERE email_norm = ? AND role = 'client') AS client,
       (SELECT id FROM users WHERE email_norm = ? AND role = 'provider' AND status = 'active')
         AS provider`,
    [normalizeEmail(clientEmail), normalizeEmail(providerEmail)],
  );
  if (!ids?.client || !ids.provider) return;
  const { client, provider } = ids;
  const now = ctx.clock.now();
  const sixDaysAgo = brusselsWallTime(now - 6 * 24 * 3600_000);
  const first = brusselsInstant({ ...sixDaysAgo, hour: 10, minute: 0, second: 0 });
  const rule = seriesRule('weekly', first);
  const next = occurrenceAfter(rule, first) as number;
  await ctx.sql.tx(async (q) => {
    if (await q.get('SELECT 1 AS one FROM mission_series WHERE client_id = ?', [client])) return;
    const service = await q.get<{ name: string; base_price_cents: number | null }>(
      "SELECT name, base_price_cents FROM services WHERE id = 'menage-domicile'",
    );
    const unit = service?.base_price_cents ?? 2500;
    const row = {
      quote: randomUUID(),
      mission: randomUUID(),
      series: randomUUID(),
      client,
      provider,
      name: service?.name ?? 'Ménage à domicile',
      address: place.address,
      latitude: place.latitude,
      longitude: place.longitude,
      notes: 'Clé chez la voisine du premier étage.',
      price: unit * 2,
      unit,
      first,
      quoted: first - 7 * 24 * 3600_000,
      ended: first + 2 * 3600_000,
      rule,
      next,
      due: next - VISIT_HORIZON_MS,
    };
    await q.run(
      `INSERT INTO quotes (id, client_id, service_id, service_name, address, latitude, longitude,
         notes, scheduled_at, amount_cents, pricing_model, duration_minutes, unit_price_cents,
         created_at, expires_at, frequency)
       VALUES (@quote, @client, 'menage-domicile', @name, @address, @latitude, @longitude,
         @notes, @first, @price, 'hourly', 120, @unit, @quoted, @quoted, 'weekly')`,
      row,
    );
    await q.run(
      `INSERT INTO mission_series (id, client_id, quote_id, frequency, rule, rule_version,
         service_id, service_name, address, latitude, longitude, notes, quoted_price_cents,
         pricing_model, duration_minutes, unit_price_cents, status, next_occurrence_at,
         plan_due_at, created_at, updated_at)
       VALUES (@series, @client, @quote, 'weekly', @rule, 1, 'menage-domicile', @name, @address,
         @latitude, @longitude, @notes, @price, 'hourly', 120, @unit, 'active', @next, @due,
         @quoted, @quoted)`,
      row,
    );
    await q.run(
      `INSERT INTO missions (id, seq, quote_id, client_id, service_id, service_name, address,
         latitude, longitude, notes, scheduled_at, quoted_price_cents, pricing_model,
         duration_minutes, unit_price_cents, status, provider_id, dispatch_state, created_at,
         updated_at, completed_at, series_id, series_version, series_occurrence_at, origin)
       VALUES (@mission, ${q.nextMissionSeq}, @quote, @client,
         'menage-domicile', @name, @address, @latitude, @longitude, @notes, @first, @price,
         'hourly', 120, @unit, 'completed', @provider, 'closed', @quoted, @ended, @ended,
         @series, 1, @first, 'client')`,
      row,
    );
  });
}
