import { type FastifyInstance } from 'fastify';
import { type ServiceContext } from '../server';
import { listServices } from './services';

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/services', async () => listServices(ctx.db));

  app.get('/config', async () => ({
    map: {
      tileUrl: ctx.settings.tiles.tileUrl,
      attribution: ctx.settings.tiles.attribution,
      maxZoom: ctx.settings.tiles.maxZoom,
    },
  }));

  app.get('/health', async () => {
    ctx.db.prepare('SELECT 1').get();
    return { status: 'ok', time: new Date(ctx.clock.now()).toISOString() };
  });
}
