import { randomUUID } from 'node:crypto';
import { type FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { type ServiceContext } from '../context';
import { lockedRows } from '../store/runner';
import { type CheckoutSessionKind } from '../store/tables';
import { missionOf } from './views';

/**
 * Card payment of a completed mission: a checkout session row, paid through the hosted checkout
 * page at the configured origin. The page reports the payment with `markCheckoutPaid`.
 *
 * A mission's price is paid once, in one payment with the tip the client chose before paying
 * (up to 50 €); after that, one more payment may carry a tip alone, once per mission. There is
 * one checkout session per amount to pay: asking again for the same amount gives the same
 * session, asking for another (the tip changed) replaces it, and a replaced session can no
 * longer be paid. A unique index holds the one open session across processes.
 */

export const CHECKOUT_MESSAGES = {
  notCompleted: 'Le paiement sera possible une fois la prestation terminée.',
  alreadyPaid: 'Cette mission est déjà payée.',
  tipGiven: 'Un pourboire a déjà été donné pour cette mission.',
} as const;

/** The largest tip, in cents. */
export const MAX_TIP_CENTS = 5000;

const checkoutSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['missionId'],
  properties: {
    missionId: { type: 'string', minLength: 1, maxLength: 100 },
    tipCents: { type: 'integer', minimum: 0, maximum: MAX_TIP_CENTS },
  },
} as const;

/**
 * `paid`: this payment is taken; `already-paid`: this session was paid before (the same payment
 * again); `mission-paid`: the mission's price was paid through another session, nothing is
 * taken; `tip-given`: a tip was paid already; `replaced`: the client asked for another amount
 * since, nothing is taken.
 */
export type CheckoutOutcome =
  'paid' | 'already-paid' | 'mission-paid' | 'tip-given' | 'replaced' | 'unknown';

/** Marks a checkout session paid, and its mission paid or tipped, unless either is done. */
export async function markCheckoutPaid(
  ctx: ServiceContext,
  sessionId: string,
): Promise<CheckoutOutcome> {
  const now = ctx.clock.now();
  const { runner } = ctx.store;
  return runner.tx(async (): Promise<CheckoutOutcome> => {
    const { db } = runner;
    // The session and its mission locked: two payments of one mission are decided in turn.
    const session = await lockedRows(
      runner.kind,
      db
        .selectFrom('checkout_sessions as c')
        .innerJoin('missions as m', 'm.id', 'c.mission_id')
        .select([
          'c.mission_id',
          'c.status',
          'c.kind',
          'c.tip_cents',
          'c.amount_cents',
          'm.payment_status',
          'm.tip_cents as mission_tip_cents',
        ])
        .where('c.id', '=', sessionId),
    ).executeTakeFirst();
    if (!session) return 'unknown';
    if (session.status === 'paid') return 'already-paid';
    if (session.status === 'replaced') return 'replaced';
    if (session.kind === 'price') {
      if (session.payment_status === 'paid') return 'mission-paid';
    } else if (session.payment_status !== 'paid') {
      return 'unknown';
    } else if (session.mission_tip_cents > 0) {
      return 'tip-given';
    }
    await db
      .updateTable('checkout_sessions')
      .set({ status: 'paid', paid_at: now })
      .where('id', '=', sessionId)
      .execute();
    if (session.kind === 'price') {
      await db
        .updateTable('missions')
        .set({ payment_status: 'paid', tip_cents: session.tip_cents, updated_at: now })
        .where('id', '=', session.mission_id)
        .where('payment_status', '=', 'unpaid')
        .execute();
    } else {
      await db
        .updateTable('missions')
        .set({ tip_cents: session.amount_cents, updated_at: now })
        .where('id', '=', session.mission_id)
        .where('tip_cents', '=', 0)
        .execute();
    }
    return 'paid';
  });
}

/** A checkout session of an id, with what the checkout page shows (null when unknown). */
export async function checkoutSession(ctx: ServiceContext, sessionId: string) {
  return (
    (await ctx.store.runner.db
      .selectFrom('checkout_sessions as c')
      .innerJoin('missions as m', 'm.id', 'c.mission_id')
      .select([
        'c.id',
        'c.status',
        'c.kind',
        'c.amount_cents',
        'c.tip_cents',
        'm.service_name',
        'm.id as mission_id',
        'm.payment_status',
        'm.tip_cents as mission_tip_cents',
      ])
      .where('c.id', '=', sessionId)
      .executeTakeFirst()) ?? null
  );
}

export function registerCheckoutRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Body: { missionId: string; tipCents?: number } }>(
    '/payments/checkout',
    { schema: { body: checkoutSchema } },
    async (request) => {
      const user = await requireUser(request, ctx, 'client');
      const tip = request.body.tipCents ?? 0;
      const now = ctx.clock.now();
      const { runner } = ctx.store;
      const id = await runner.tx(async () => {
        const { db } = runner;
        // The mission locked: one open session per mission, also from two processes at once.
        const mission = await missionOf(ctx, user, request.body.missionId, true);
        let kind: CheckoutSessionKind = 'price';
        if (mission.payment_status === 'paid') {
          if (tip === 0) throw new HttpError(409, CHECKOUT_MESSAGES.alreadyPaid);
          if (mission.tip_cents > 0) throw new HttpError(409, CHECKOUT_MESSAGES.tipGiven);
          kind = 'tip';
        } else if (mission.status !== 'completed') {
          throw new HttpError(409, CHECKOUT_MESSAGES.notCompleted);
        }
        const amount = kind === 'tip' ? tip : mission.quoted_price_cents + tip;
        const open = await db
          .selectFrom('checkout_sessions')
          .select(['id', 'kind', 'amount_cents'])
          .where('mission_id', '=', mission.id)
          .where('status', '=', 'open')
          .executeTakeFirst();
        if (open && open.kind === kind && open.amount_cents === amount) return open.id;
        if (open) {
          await db
            .updateTable('checkout_sessions')
            .set({ status: 'replaced' })
            .where('id', '=', open.id)
            .execute();
        }
        const created = randomUUID();
        await db
          .insertInto('checkout_sessions')
          .values({
            id: created,
            mission_id: mission.id,
            client_id: user.id,
            amount_cents: amount,
            status: 'open',
            created_at: now,
            paid_at: null,
            kind,
            tip_cents: tip,
          })
          .execute();
        return created;
      });
      return { checkoutUrl: `${ctx.settings.checkoutOrigin}/pay/${id}` };
    },
  );
}
