import Fastify, { type FastifyInstance } from 'fastify';
import { connectionLimits } from '../http/limits';
import { checkoutSession, markCheckoutPaid } from '../missions/checkout';
import { type ServiceContext } from '../context';
import { checkoutPage, type CheckoutView } from './page';

/**
 * The development checkout: a second listener of the service, on its own port, that stands in for
 * the hosted card checkout. The checkout links the service hands out (`<checkout origin>/pay/<id>`)
 * lead to its page showing the amount with "Payer" and "Annuler"; paying marks the mission paid
 * in the service's database, which the app learns at its next refresh. No card is asked for.
 *
 * MORVI27_CHECKOUT_PORT: its port (default 8088), on MORVI27_HOST like the service.
 */

export const DEFAULT_CHECKOUT_PORT = 8088;

export type CheckoutOptions = {
  /** Address of the app, offered as a way back once paid (null: none). */
  appUrl: string | null;
};

export function checkoutPort(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.MORVI27_CHECKOUT_PORT?.trim();
  if (!raw) return DEFAULT_CHECKOUT_PORT;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) {
    throw new Error(`MORVI27_CHECKOUT_PORT doit être un port entre 0 et 65535 (reçu « ${raw} »).`);
  }
  return Number(raw);
}

const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type Params = { Params: { id: string }; Querystring: { annule?: string } };

export function buildCheckoutServer(
  ctx: ServiceContext,
  options: CheckoutOptions,
): FastifyInstance {
  const app = Fastify({
    logger: false,
    return503OnClosing: true,
    ...connectionLimits(ctx.settings.timeouts),
  });

  // The page's forms carry no field: the body is read and dropped.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, _body, done) => done(null, {}),
  );
  app.addHook('onSend', async (_request, reply, payload) => {
    void reply
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      // Its pages run no script, style themselves inline and post their forms to themselves.
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
      );
    return payload;
  });

  const viewOf = async (id: string, cancelled: boolean): Promise<CheckoutView> => {
    const session = SESSION_ID.test(id) ? await checkoutSession(ctx, id) : null;
    if (!session) return { kind: 'unknown' };
    const common = {
      amountCents: session.amount_cents,
      serviceName: session.service_name,
      tipCents: session.tip_cents,
      tipOnly: session.kind === 'tip',
    };
    const ended = (kind: 'paid' | 'missionPaid' | 'tipGiven' | 'replaced') =>
      ({ kind, ...common, appUrl: options.appUrl }) as const;
    if (session.status === 'paid') return ended('paid');
    if (session.status === 'replaced') return ended('replaced');
    // Paid through another link: this one takes nothing more.
    if (session.kind === 'price' && session.payment_status === 'paid') return ended('missionPaid');
    if (session.kind === 'tip' && session.mission_tip_cents > 0) return ended('tipGiven');
    return { kind: 'open', sessionId: session.id, ...common, cancelled };
  };

  app.get<Params>('/pay/:id', async (request, reply) => {
    const view = await viewOf(request.params.id, request.query.annule === '1');
    return reply
      .code(view.kind === 'unknown' ? 404 : 200)
      .type('text/html; charset=utf-8')
      .send(checkoutPage(view));
  });

  app.post<Params>('/pay/:id/confirm', async (request, reply) => {
    const { id } = request.params;
    if (SESSION_ID.test(id)) await markCheckoutPaid(ctx, id);
    return reply.redirect(`/pay/${encodeURIComponent(id)}`, 303);
  });

  app.post<Params>('/pay/:id/cancel', async (request, reply) => {
    const { id } = request.params;
    const open = (await viewOf(id, false)).kind === 'open';
    return reply.redirect(`/pay/${encodeURIComponent(id)}${open ? '?annule=1' : ''}`, 303);
  });

  app.get('/', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .send(
        'Paiement de développement Morvi27 : ouvrez un lien de paiement donné par l’application.',
      ),
  );

  return app;
}
