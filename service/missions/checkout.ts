import { randomUUID } from 'node:crypto';
import { type FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { type ServiceContext } from '../context';
import { missionOf } from './views';

/**
 * Card payment of a completed mission: a checkout session row, paid through the hosted checkout
 * page at the configured origin. The page reports the payment with `markCheckoutPaid`.
 *
 * A mission is paid once: it has at most one open session (asking again gives the same one, a
 * unique index holds it across processes), and a payment on a mission already paid is refused.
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

/**
 * `paid`: this payment is taken; `already-paid`: this session was paid before (the same payment
 * again); `mission-paid`: the mission was paid through another session, nothing is taken.
 */
export type CheckoutOutcome = 'paid' | 'already-paid' | 'mission-paid' | 'unknown';

/** Marks a checkout session and its mission paid, unless either is paid already. */
export async function markCheckoutPaid(
  ctx: ServiceContext,
  sessionId: string,
): Promise<CheckoutOutcome> {
  const now = ctx.clock.now();
  return ctx.sql.tx(async (q): Promise<CheckoutOutcome> => {
    // The session and its mission locked: two payments of one mission are decided in turn.
    const session = await q.get<{
      mission_id: string;
      status: 'open' | 'paid';
      payment_status: 'paid' | 'unpaid';
    }>(
      `SELECT c.mission_id, c.status, m.payment_status FROM checkout_sessions c
       JOIN missions m ON m.id = c.mission_id WHERE c.id = ?${q.forUpdate}`,
      [sessionId],
    );
    if (!session) return 'unknown';
    if (session.status === 'paid') return 'already-paid';
    if (session.payment_status === 'paid') return 'mission-paid';
    await q.run("UPDATE checkout_sessions SET status = 'paid', paid_at = ? WHERE id = ?", [
      now,
      sessionId,
    ]);
    await q.run(
      "UPDATE missions SET payment_status = 'paid', updated_at = ? WHERE id = ? AND payment_status = 'unpaid'",
      [now, session.mission_id],
    );
    return 'paid';
  });
}

/** The open checkout session of an id, with what the checkout page shows (null when unknown). */
export async function checkoutSession(ctx: ServiceContext, sessionId: string) {
  return (
    (await ctx.sql.get<{
      id: string;
      status: 'open' | 'paid';
      amount_cents: number;
      service_name: string;
      mission_id: string;
      payment_status: 'paid' | 'unpaid';
    }>(
      `SELECT c.id, c.status, c.amount_cents, m.service_name, m.id AS mission_id,
         m.payment_status
       FROM checkout_sessions c JOIN missions m ON m.id = c.mission_id WHERE c.id = ?`,
      [sessionId],
    )) ?? null
  );
}

export function registerCheckoutRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Body: { missionId: string } }>(
    '/payments/checkout',
    { schema: { body: checkoutSchema } },
    async (request) => {
      const user = await requireUser(request, ctx, 'client');
      const id = await ctx.sql.tx(async (q) => {
        // The mission locked: one open session per mission, also from two processes at once.
        const mission = await missionOf(q, user, request.body.missionId, true);
        if (mission.payment_status === 'paid') {
          throw new HttpError(409, CHECKOUT_MESSAGES.alreadyPaid);
        }
        if (mission.status !== 'completed') {
          throw new HttpError(409, CHECKOUT_MESSAGES.notCompleted);
        }
        await q.run(
          `INSERT INTO checkout_sessions (id, mission_id, client_id, amount_cents, status, created_at)
           VALUES (?, ?, ?, ?, 'open', ?) ON CONFLICT DO NOTHING`,
          [randomUUID(), mission.id, user.id, mission.quoted_price_cents, ctx.clock.now()],
        );
        const open = await q.get<{ id: string }>(
          "SELECT id FROM checkout_sessions WHERE mission_id = ? AND status = 'open'",
          [mission.id],
        );
        if (!open) throw new Error('no open checkout session');
        return open.id;
      });
      return { checkoutUrl: `${ctx.settings.checkoutOrigin}/pay/${id}` };
    },
  );
}
