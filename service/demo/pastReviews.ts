import { randomUUID } from 'node:crypto';
import { hashPassword } from '../auth/passwords';
import { normalizeEmail } from '../auth/routes';
import { addClientRating } from '../providers/ratings';
import { type ServiceContext } from '../server';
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

function userId(ctx: ServiceContext, email: string): string | undefined {
  const row = ctx.db
    .prepare("SELECT id FROM users WHERE email_norm = ? AND role = 'client'")
    .get(normalizeEmail(email)) as { id: string } | undefined;
  return row?.id;
}

async function pastClientsId(ctx: ServiceContext, account: { name: string; email: string }) {
  const email = normalizeEmail(account.email);
  const found = userId(ctx, account.email);
  if (found) return found;
  // Nobody signs in as them: the password is a random one that nobody knows.
  const hash = await hashPassword(randomUUID());
  ctx.db
    .prepare(
      `INSERT INTO users (id, role, name, email, email_norm, password_hash, status, created_at)
       VALUES (?, 'client', ?, ?, ?, ?, 'active', ?) ON CONFLICT (email_norm) DO NOTHING`,
    )
    .run(randomUUID(), account.name, account.email, email, hash, ctx.clock.now());
  return userId(ctx, account.email) as string;
}

function insertCompleted(
  ctx: ServiceContext,
  mission: { clientId: string; providerId: string; place: DemoPlace; at: number },
): string {
  const service = ctx.db
    .prepare('SELECT name, base_price_cents FROM services WHERE id = ?')
    .get(SERVICE_ID) as { name: string; base_price_cents: number | null } | undefined;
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
  };
  ctx.db
    .prepare(
      `INSERT INTO quotes (id, client_id, service_id, service_name, address, latitude, longitude,
         notes, amount_cents, pricing_model, duration_minutes, unit_price_cents, created_at, expires_at)
       VALUES (@quote, @client, @service, @name, @address, @latitude, @longitude, '', @price,
         'hourly', 120, @unit, @at, @at + 600000)`,
    )
    .run(row);
  ctx.db
    .prepare(
      `INSERT INTO missions (id, seq, quote_id, client_id, service_id, service_name, address,
         latitude, longitude, notes, quoted_price_cents, pricing_model, duration_minutes,
         unit_price_cents, status, provider_id, dispatch_state, created_at, updated_at)
       VALUES (@id, COALESCE((SELECT MAX(seq) FROM missions), 0) + 1, @quote, @client, @service,
         @name, @address, @latitude, @longitude, '', @price, 'hourly', 120, @unit, 'completed',
         @provider, 'closed', @at, @at + 10800000)`,
    )
    .run(row);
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
  const client = userId(ctx, demoClient.email);
  const now = ctx.clock.now();
  const providerOf = ctx.db.prepare(
    "SELECT id FROM users WHERE email_norm = ? AND role = 'provider' AND status = 'active'",
  );
  const rated = ctx.db.prepare('SELECT 1 FROM provider_ratings WHERE provider_id = ?');
  const review = ctx.db.prepare(
    `INSERT INTO mission_reviews (id, mission_id, author_id, author_role, rating, comment, created_at)
     VALUES (?, ?, ?, 'client', ?, '', ?)`,
  );
  const hasMission = ctx.db.prepare(
    'SELECT 1 FROM missions WHERE client_id = ? AND provider_id = ? LIMIT 1',
  );
  for (const [index, email] of emails.entries()) {
    const provider = (providerOf.get(normalizeEmail(email)) as { id: string } | undefined)?.id;
    if (!provider) continue;
    ctx.db.transaction(() => {
      if (index === 0 && client && !hasMission.get(client, provider)) {
        insertCompleted(ctx, {
          clientId: client,
          providerId: provider,
          place,
          at: now - 7 * DAY_MS,
        });
      }
      if (rated.get(provider)) return;
      for (let k = 0; k < pastReviewCount(index); k += 1) {
        const at = now - (k + 2) * DAY_MS;
        const id = insertCompleted(ctx, { clientId: past, providerId: provider, place, at });
        const rating = RATINGS[(k + index) % RATINGS.length] as number;
        review.run(randomUUID(), id, past, rating, at + 4 * 3600_000);
        addClientRating(ctx.db, provider, rating);
      }
    })();
  }
}
