import { randomUUID } from 'node:crypto';
import { type FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { type ServiceContext } from '../server';
import { sql } from './store';
import { missionOf } from './views';

/**
 * Card payment of a completed mission: a checkout session row, paid through the hosted checkout
 * page at the configured origin. The page reports the payment with `markCheckoutPaid`.
 */

export const CHECKOUT_MESSAGES = {
  notCompleted: 'Le paiement sera possible une fois la prestation terminée.',
  alreadyPaid: 'Cette mission est déjà payée.',
} as const;

const checkoutSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['missionId'],
  properties: { missionId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

export type CheckoutOutcome = 'paid' | 'already-paid' | 'unknown';

/** Marks a checkout session and its mission paid; idempotent. */
export function markCheckoutPaid(ctx: ServiceContext, sessionId: string): CheckoutOutcome {
  const now = ctx.clock.now();
  return ctx.db.transaction((): CheckoutOutcome => {
    const session = sql(
      ctx.db,
      'SELECT mission_id, status FROM checkout_sessions WHERE id = ?',
    ).get(sessionId) as { mission_id: string; status: 'open' | 'paid' } | undefined;
    if (!session) return 'unknown';
    if (session.status === 'paid') return 'already-paid';
    sql(ctx.db, "UPDATE checkout_sessions SET status = 'paid', paid_at = ? WHERE id = ?").run(
      now,
      sessionId,
    );
    sql(ctx.db, "UPDATE missions SET payment_status = 'paid', updated_at = ? WHERE id = ?").run(
      now,
      session.mission_id,
    );
    return 'paid';
  })();
}

/** The open checkout session of an id, with what the checkout page shows (null when unknown). */
export function checkoutSession(ctx: ServiceContext, sessionId: string) {
  return (
    (sql(
      ctx.db,
      `SELECT c.id, c.status, c.amount_cents, m.service_name, m.id AS mission_id
       FROM checkout_sessions c JOIN missions m ON m.id = c.mission_id WHERE c.id = ?`,
    ).get(sessionId) as
      | {
          id: string;
          status: 'open' | 'paid';
          amount_cents: number;
          service_name: string;
          mission_id: string;
        }
      | undefined) ?? null
  );
}

export function registerCheckoutRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Body: { missionId: string } }>(
    '/payments/checkout',
    { schema: { body: checkoutSchema } },
    async (request) => {
      const user = requireUser(request, ctx, 'client');
      const mission = missionOf(ctx, user, request.body.missionId);
      if (mission.payment_status === 'paid')
        throw new HttpError(409, CHECKOUT_MESSAGES.alreadyPaid);
      if (mission.status !== 'completed') throw new HttpError(409, CHECKOUT_MESSAGES.notCompleted);
      const id = randomUUID();
      sql(
        ctx.db,
        `INSERT INTO checkout_sessions (id, mission_id, client_id, amount_cents, status, created_at)
         VALUES (?, ?, ?, ?, 'open', ?)`,
      ).run(id, mission.id, user.id, mission.quoted_price_cents, ctx.clock.now());
      return { checkoutUrl: `${ctx.settings.checkoutOrigin}/pay/${id}` };
    },
  );
}
