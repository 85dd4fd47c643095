import { type FastifyInstance } from 'fastify';
import { normalizeEmail } from '../auth/routes';
import { type ServiceContext } from '../context';
import { approveApplication } from '../providers/decisions';
import {
  ALL_SERVICES,
  applicationBody,
  CITIES,
  type DemoProviderAccount,
} from '../simulator/accounts';
import { seedPastReviews, type DemoPlace } from './pastReviews';
import { seedDemoSeries } from './series';

/**
 * Demo data: the catalogue (seeded by the service itself at every start), a demo client and the
 * providers' accounts (simulated and human), created through the service's own routes as the app
 * would, the providers then accepted as an administrator does. Accounts that exist already are
 * kept. The providers then get their past reviews, and the demo client a completed mission with
 * the first of them, at `place`, and a weekly series whose first visit that provider did.
 */

export const DEMO_CLIENT = { name: 'Claire Martin', email: 'client@demo.morvi27.test' };

/**
 * Two provider accounts for a person to use: the simulator never signs in with them, so they stay
 * offline until their user goes online, and the offers they get wait for that user's answer.
 */
export const HUMAN_PROVIDERS: readonly DemoProviderAccount[] = [
  {
    email: 'prestataire-manuel1@demo.morvi27.test',
    name: 'Camille Renard',
    phone: '+32 470 99 00 01',
    services: [...ALL_SERVICES],
    experience: 'Compte de démonstration à utiliser soi-même.',
  },
  {
    email: 'prestataire-manuel2@demo.morvi27.test',
    name: 'Hugo Moreau',
    phone: '+32 470 99 00 02',
    services: [...ALL_SERVICES],
    experience: 'Compte de démonstration à utiliser soi-même.',
  },
];

/** Where the demo client's past mission took place, when the demo's city is not told. */
export const DEMO_PLACE: DemoPlace = {
  latitude: 50.8467,
  longitude: 4.3525,
  address: 'Grand-Place 1, 1000 Bruxelles',
};

/** The demo client's past place in the demo's city. */
export function demoPlaceIn(cityKey: string): DemoPlace {
  const city = CITIES[cityKey];
  if (!city || cityKey === 'bruxelles') return DEMO_PLACE;
  return { latitude: city.latitude, longitude: city.longitude, address: `Centre, ${city.name}` };
}

export type SeedOutcome = { created: string[]; kept: string[]; failed: string[] };

/**
 * Each seeded account comes from its own documentation address (RFC 5737), so that the
 * per-address limits meant for real sign-ups do not stop the seed of a large demo.
 */
const seedAddress = (i: number) => `198.51.100.${(i % 250) + 1}`;

export async function seedDemo(
  app: FastifyInstance,
  ctx: ServiceContext,
  accounts: readonly DemoProviderAccount[],
  password: string,
  place: DemoPlace = DEMO_PLACE,
): Promise<SeedOutcome> {
  const outcome: SeedOutcome = { created: [], kept: [], failed: [] };
  const post = (url: string, body: unknown, i: number) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
      remoteAddress: seedAddress(i),
    });

  const client = await post('/api/auth/register', { ...DEMO_CLIENT, password, role: 'client' }, 0);
  if (client.statusCode === 201) outcome.created.push(DEMO_CLIENT.email);
  else if (client.statusCode === 409) outcome.kept.push(DEMO_CLIENT.email);
  else outcome.failed.push(DEMO_CLIENT.email);

  for (const [i, account] of accounts.entries()) {
    const status = (await ctx.store.applications.accountByEmail(normalizeEmail(account.email)))
      ?.status;
    if (status === 'active') {
      outcome.kept.push(account.email);
      continue;
    }
    if (status === undefined) {
      const applied = await post(
        '/api/providers/apply',
        applicationBody(account, password, i),
        i + 1,
      );
      if (applied.statusCode !== 202) {
        outcome.failed.push(account.email);
        continue;
      }
    }
    const decision = await approveApplication(ctx.store, account.email, ctx.clock.now());
    (decision.ok ? outcome.created : outcome.failed).push(account.email);
  }
  // The accounts left to a person start without a history, their mission lists empty.
  const human = new Set(HUMAN_PROVIDERS.map((account) => account.email));
  const simulated = accounts
    .filter((account) => !human.has(account.email))
    .map((account) => account.email);
  await seedPastReviews(ctx, simulated, DEMO_CLIENT, place);
  if (simulated[0] !== undefined) {
    await seedDemoSeries(ctx, DEMO_CLIENT.email, simulated[0], place);
  }
  return outcome;
}
