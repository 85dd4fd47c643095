import { type FastifyInstance } from 'fastify';
import { normalizeEmail } from '../auth/routes';
import { type ServiceContext } from '../server';
import { applicationBody, type SimulatedAccount } from '../simulator/accounts';

/**
 * Demo data: the catalogue (seeded by the service itself at every start), a demo client and the
 * simulated providers' accounts, created through the service's own routes as the app would, the
 * providers then accepted as an administrator does. Accounts that exist already are kept.
 */

export const DEMO_CLIENT = { name: 'Claire Martin', email: 'client@demo.morvi27.test' };

export type SeedOutcome = { created: string[]; kept: string[]; failed: string[] };

/**
 * Each seeded account comes from its own documentation address (RFC 5737), so that the
 * per-address limits meant for real sign-ups do not stop the seed of a large demo.
 */
const seedAddress = (i: number) => `198.51.100.${(i % 250) + 1}`;

export async function seedDemo(
  app: FastifyInstance,
  ctx: ServiceContext,
  accounts: readonly SimulatedAccount[],
  password: string,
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
    const decision = await ctx.store.applications.approve(account.email, ctx.clock.now());
    (decision.ok ? outcome.created : outcome.failed).push(account.email);
  }
  return outcome;
}
