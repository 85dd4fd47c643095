import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords';
import { normalizeEmail } from '../auth/routes';
import { addClientRating } from '../providers/ratings';
import { type ServiceContext } from '../context';
import { nextMissionSeq, type Runner } from '../store/runner';
import { type Tables } from '../store/tables';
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

/** What every mission of the demo's history is: two hours of cleaning, done, closed, unpaid. */
export const DEMO_COMPLETED = {
  hours: { pricing_model: 'hourly', duration_minutes: 120 },
  mission: {
    status: 'completed',
    dispatch_mode: 'automatic',
    dispatch_state: 'closed',
    payment_status: 'unpaid',
    origin: 'client',
    tip_cents: 0,
  },
} as const;

async function userId(db: Kysely<Tables>, email: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email_norm', '=', normalizeEmail(email))
    .where('role', '=', 'client')
    .executeTakeFirst();
  return row?.id;
}

async function pastClientsId(ctx: ServiceContext, account: { name: string; email: string }) {
  const { db } = ctx.store.runner;
  const email = normalizeEmail(account.email);
  const found = await userId(db, account.email);
  if (found) return found;
  // Nobody signs in as them: the password is a random one that nobody knows.
  const hash = await hashPassword(randomUUID());
  await db
    .insertInto('users')
    .values({
      id: randomUUID(),
      role: 'client',
      name: account.name,
      email: account.email,
      email_norm: email,
      password_hash: hash,
      status: 'active',
      created_at: ctx.clock.now(),
    })
    .onConflict((conflict) => conflict.column('email_norm').doNothing())
    .execute();
  return (await userId(db, account.email)) as string;
}

async function insertCompleted(
  runner: Runner,
  mission: { clientId: string; providerId: string; place: DemoPlace; at: number },
): Promise<string> {
  const { db } = runner;
  const service = await db
    .selectFrom('services')
    .select(['name', 'base_price_cents'])
    .where('id', '=', SERVICE_ID)
    .executeTakeFirst();
  const unit = service?.base_price_cents ?? 2500;
  const id = randomUUID();
  const quote = randomUUID();
  const request = {
    client_id: mission.clientId,
    service_id: SERVICE_ID,
    service_name: service?.name ?? 'Ménage à domicile',
    address: mission.place.address,
    latitude: mission.place.latitude,
    longitude: mission.place.longitude,
    notes: '',
    ...DEMO_COMPLETED.hours,
    unit_price_cents: unit,
  } as const;
  await db
    .insertInto('quotes')
    .values({
      id: quote,
      ...request,
      amount_cents: unit * 2,
      created_at: mission.at,
      expires_at: mission.at + 600_000,
      frequency: 'once',
    })
    .execute();
  await db
    .insertInto('missions')
    .values({
      id,
      seq: nextMissionSeq(runner.kind),
      quote_id: quote,
      ...request,
      quoted_price_cents: unit * 2,
      ...DEMO_COMPLETED.mission,
      provider_id: mission.providerId,
      created_at: mission.at,
      updated_at: mission.at + 10_800_000,
    })
    .execute();
  return id;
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
  const { runner } = ctx.store;
  const { db } = runner;
  const past = await pastClientsId(ctx, PAST_CLIENTS);
  const client = await userId(db, demoClient.email);
  const now = ctx.clock.now();
  for (const [index, email] of emails.entries()) {
    const provider = (
      await db
        .selectFrom('users')
        .select('id')
        .where('email_norm', '=', normalizeEmail(email))
        .where('role', '=', 'provider')
        .where('status', '=', 'active')
        .executeTakeFirst()
    )?.id;
    if (!provider) continue;
    await runner.tx(async () => {
      const hasMission =
        client !== undefined &&
        (await db
          .selectFrom('missions')
          .select(sql<number>`1`.as('one'))
          .where('client_id', '=', client)
          .where('provider_id', '=', provider)
          .limit(1)
          .executeTakeFirst()) !== undefined;
      if (index === 0 && client && !hasMission) {
        await insertCompleted(runner, {
          clientId: client,
          providerId: provider,
          place,
          at: now - 7 * DAY_MS,
        });
      }
      const rated = await db
        .selectFrom('provider_ratings')
        .select(sql<number>`1`.as('one'))
        .where('provider_id', '=', provider)
        .executeTakeFirst();
      if (rated) return;
      for (let k = 0; k < pastReviewCount(index); k += 1) {
        const at = now - (k + 2) * DAY_MS;
        const id = await insertCompleted(runner, {
          clientId: past,
          providerId: provider,
          place,
          at,
        });
        const rating = RATINGS[(k + index) % RATINGS.length] as number;
        await db
          .insertInto('mission_reviews')
          .values({
            id: randomUUID(),
            mission_id: id,
            author_id: past,
            author_role: 'client',
            rating,
            comment: '',
            created_at: at + 4 * 3600_000,
          })
          .execute();
        await addClientRating(db, provider, rating);
      }
    });
  }
}
