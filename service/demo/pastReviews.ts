import { randomUUID } from 'node:crypto';
import { hashPassword } from '../auth/passwords';
import { normalizeEmail } from '../auth/routes';
import { addClientRating } from '../providers/ratings';
import { type ServiceContext } from '../context';
import { type Sql } from '../store/sql';
import { type Point } from '../simulator/geo';

/**
 * The demo's history: completed missions of earlier clients, with the reviews they gave, so that
 * the providers show ratings from the first start; and one completed mission of the demo client,
 * to book again. Each provider's history is written once, in one transaction: a provider who has
 * reviews already is left as they are.
 */

export const PAST_CLIENTS = { name: 'Anciens clients', email: 'anciens-clients@demo.morvi27.test' };

const DAY_MS = 24 * 3600_000;
const SERVICE_ID = 'menage-domicile';
const RATINGS = [5, 5, 4, 5, 5, 3, 5, 4];

/** How many reviews the provider at `index` has: every fifth one is new and has none. */
export function pastReviewCount(index: number): number {
  return index % 5 === 4 ? 0 : 4 + ((index * 7) % 24);
}

export type DemoPlace = Point & { address: string };

async function userId(q: Sql, email: string): Promise<string | undefined> {
  const row = await q.get<{ id: string }>(
    "SELECT id FROM users WHERE email_norm = ? AND role = 'client'",
    [normalizeEmail(email)],
  );
  return row?.id;
}

async function pastClientsId(ctx: ServiceContext, account: { name: string; email: string }) {
  const email = normalizeEmail(account.email);
  const found = await userId(ctx.sql, account.email);
  if (found) return found;
  // Nobody signs in as them: the password is a random one that nobody knows.
  const hash = await hashPassword(randomUUID());
  await ctx.sql.run(
    `INSERT INTO users (id, role, name, email, email_norm, password_hash, status, created_at)
     VALUES (?, 'client', ?, ?, ?, ?, 'active', ?) ON CONFLICT (email_norm) DO NOTHING`,
    [randomUUID(), account.name, account.email, email, hash, ctx.clock.now()],
  );
  return (await userId(ctx.sql, account.email)) as string;
}

async function insertCompleted(
  q: Sql,
  mission: { clientId: string; providerId: string; place: DemoPlace; at: number },
): Promise<string> {
  const service = await q.get<{ name: string; base_price_cents: number | null }>(
    'SELECT name, base_price_cents FROM services WHERE id = ?',
    [SERVICE_ID],
  );
  const unit = service?.base_price_cents ?? 2500;
  const row = {
    id: randomUUID(),
    quote: randomUUID(),
    client: mission.clientId,
    provider: mission.providerId,
    service: SERVICE_ID,
    name: service?.name ?? 'Ménage à domicile',
    address: mission.place.address,
    latitude: mission.place.latitude,
    longitude: mission.place.longitude,
    price: unit * 2,
    unit,
    at: mission.at,
    expires: mission.at + 600_000,
    ended: mission.at + 10_800_000,
  };
  await q.run(
    `INSERT INTO quotes (id, client_id, service_id, service_name, address, latitude, longitude,
       notes, amount_cents, pricing_model, duration_minutes, unit_price_cents, created_at, expires_at)
     VALUES (@quote, @client, @service, @name, @address, @latitude, @longitude, '', @price,
       'hourly', 120, @unit, @at, @expires)`,
    row,
  );
  await q.run(
    `INSERT INTO missions (id, seq, quote_id, client_id, service_id, service_name, address,
       latitude, longitude, notes, quoted_price_cents, pricing_model, duration_minutes,
       unit_price_cents, status, provider_id, dispatch_state, created_at, updated_at)
     VALUES (@id, ${q.nextMissionSeq}, @quote, @client, @service,
       @name, @address, @latitude, @longitude, '', @price, 'hourly', 120, @unit, 'completed',
       @provider, 'closed', @at, @ended)`,
    row,
  );
  return row.id;
}

/**
 * Writes the history of the providers named by `emails` (in the order of the demo's accounts),
 * and the demo client's completed mission with the first of them, at `place`.
 */
export async function seedPastReviews(
  ctx: ServiceContext,
  emails: readonly string[],
  demoClient: { name: string; email: string },
  place: DemoPlace,
): Promise<void> {
  const past = await pastClientsId(ctx, PAST_CLIENTS);
  const client = await userId(ctx.sql, demoClient.email);
  const now = ctx.clock.now();
  for (const [index, email] of emails.entries()) {
    const provider = (
      await ctx.sql.get<{ id: string }>(
        "SELECT id FROM users WHERE email_norm = ? AND role = 'provider' AND status = 'active'",
        [normalizeEmail(email)],
      )
    )?.id;
    if (!provider) continue;
    await ctx.sql.tx(async (q) => {
      const hasMission =
        client !== undefined &&
        (await q.get(
          'SELECT 1 AS one FROM missions WHERE client_id = ? AND provider_id = ? LIMIT 1',
          [client, provider],
        )) !== undefined;
      if (index === 0 && client && !hasMission) {
        await insertCompleted(q, {
          clientId: client,
          providerId: provider,
          place,
          at: now - 7 * DAY_MS,
        });
      }
      if (await q.get('SELECT 1 AS one FROM provider_ratings WHERE provider_id = ?', [provider])) {
        return;
      }
      for (let k = 0; k < pastReviewCount(index); k += 1) {
        const at = now - (k + 2) * DAY_MS;
        const id = await insertCompleted(q, { clientId: past, providerId: provider, place, at });
        const rating = RATINGS[(k + index) % RATINGS.length] as number;
        await q.run(
          `INSERT INTO mission_reviews (id, mission_id, author_id, author_role, rating, comment, created_at)
           VALUES (?, ?, ?, 'client', ?, '', ?)`,
          [randomUUID(), id, past, rating, at + 4 * 3600_000],
        );
        await addClientRating(ctx.store.runner.db, provider, rating);
      }
    });
  }
}
