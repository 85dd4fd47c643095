/*
 * Answers three reads that ask for no user: the service catalogue, the map settings and a health
 * check.
 */
import { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { type ServiceContext } from '../context';

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/services', async () => ctx.store.catalogue.list());

  app.get('/config', async () => ({
    map: {
      tileUrl: ctx.settings.tiles.tileUrl,
      attribution: ctx.settings.tiles.attribution,
      maxZoom: ctx.settings.tiles.maxZoom,
    },
  }));

  app.get('/health', async () => {
    // Makes health depend on the database: should the query fail, the handler rejects and "ok" is
    // not sent.
    await sql`SELECT 1 AS ok`.execute(ctx.store.runner.db);
    return { status: 'ok', time: new Date(ctx.clock.now()).toISOString() };
  });
}
