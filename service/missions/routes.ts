import { type FastifyInstance } from 'fastify';
import { type ServiceContext } from '../server';

/**
 * Missions domain (owned by the missions helper): quotes, missions, offers,
 * dispatch, tracking, share, checkout, reviews. Registered by server.ts
 * under the "/api" prefix. May fill ctx.missionsHooks.
 */
export function registerMissionRoutes(_app: FastifyInstance, _ctx: ServiceContext): void {
  // Filled by the missions helper.
}
