/*
 * Assembles the mission API on one Fastify app: event callbacks first, then the route groups, and
 * the dispatch loop last. The callbacks let holders of ctx.missionEvents read a provider's state
 * and offers, or react to that provider going on or off line, without importing the dispatch code.
 * Everything shares the one ctx, and so the same store and clock.
 */
import { type FastifyInstance } from 'fastify';
import { registerAssistantRoutes } from '../assistant/routes';
import { registerGeoRoutes } from '../geo/routes';
import { type ServiceContext } from '../context';
import { registerSeriesRoutes } from '../series/routes';
import { registerEarningsRoutes } from '../tips/earnings';
import { registerCheckoutRoutes } from './checkout';
import { withdrawOffersOf } from './dispatch';
import { providerCameFree, startDispatchLoop } from './dispatchLoop';
import { registerOfferRoutes } from './offers';
import { registerQuoteRoutes } from './quotes';
import { registerReviewRoutes } from './reviews';
import { registerShareRoutes } from './share';
import { registerStepRoutes } from './steps';
import { pendingOffersOf, reportStateOf } from './store';
import { registerMissionViews } from './views';

/**
 * The booking journey under "/api": quotes, missions, offers and their dispatch, steps, tracking,
 * share links, checkout, reviews, recurring series; and beside it the assistant and the address search, which the
 * same screens use.
 */
export function registerMissionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  ctx.missionEvents.register({
    // The clock is read inside the callback, so each call is judged at its own time and not at the
    // time of registration.
    reportState: (providerId) => reportStateOf(ctx.store.runner, providerId, ctx.clock.now()),
    pendingOffers: (providerId) => pendingOffersOf(ctx.store.runner, providerId, ctx.clock.now()),
    // Awaited without returning its result, so the callback resolves to nothing once the
    // withdrawal is over.
    providerOffline: async (providerId) => {
      await withdrawOffersOf(ctx, providerId);
    },
    providerOnline: (providerId) => providerCameFree(ctx, providerId),
  });
  registerQuoteRoutes(app, ctx);
  registerMissionViews(app, ctx);
  registerOfferRoutes(app, ctx);
  registerStepRoutes(app, ctx);
  registerShareRoutes(app, ctx);
  registerCheckoutRoutes(app, ctx);
  registerReviewRoutes(app, ctx);
  registerSeriesRoutes(app, ctx);
  registerEarningsRoutes(app, ctx);
  registerAssistantRoutes(app);
  registerGeoRoutes(app, ctx);
  startDispatchLoop(app, ctx);
}
