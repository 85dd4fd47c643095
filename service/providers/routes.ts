/*
 * Registers the HTTP routes by which a provider shares a position or goes offline and by which a
 * profile photo is fetched, after mounting the application and nearby routes on the same app. A
 * position report passes authentication and the consent check, then reads mission state, updates
 * presence and, when the provider has just come online or goes offline, notifies mission events.
 * Both ways of going offline write presence before that notification. The photo route takes a file
 * name from the store, swaps in a reduced copy on request, and answers 304 or the bytes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { HttpError, MESSAGES } from '../errors';
import { type ServiceContext } from '../context';
import { registerApplicationRoutes, UPLOADS_DIR } from './applications';
import { registerNearbyRoutes } from './nearby';
import { smallPhotoPath } from './smallPhotos';

export const PRESENCE_MESSAGES = {
  consent: 'Votre consentement au partage de la position est nécessaire pour être en ligne.',
  offline: 'Vous êtes hors ligne.',
} as const;

const nullableNumber = (minimum: number, maximum: number) =>
  ({ anyOf: [{ type: 'number', minimum, maximum }, { type: 'null' }] }) as const;

/**
 * `consent` is required here only as a boolean: `false` passes validation, so that the handler can
 * refuse it with its own message.
 */
const reportSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['latitude', 'longitude', 'consent'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    available: { type: 'boolean' },
    accuracy: nullableNumber(0, 100_000),
    heading: nullableNumber(0, 360),
    speed: nullableNumber(0, 100),
    consent: { type: 'boolean' },
  },
} as const;

type ReportBody = {
  latitude: number;
  longitude: number;
  available?: boolean;
  accuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
  consent: boolean;
};

export function registerProviderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  registerApplicationRoutes(app, ctx);
  registerNearbyRoutes(app, ctx);

  app.post<{ Body: ReportBody }>(
    '/provider/location',
    { schema: { body: reportSchema } },
    async (request) => {
      const user = await requireUser(request, ctx, 'provider');
      const body = request.body;
      // Checked before presence is touched, and for `available: false` too: without consent,
      // `/provider/offline` is the route that ends presence.
      if (body.consent !== true) throw new HttpError(400, PRESENCE_MESSAGES.consent);
      // Read before presence changes, because `record` needs `onMission` and the count is reused
      // below when the provider was already online.
      const { onMission, pendingOffers } = await ctx.missionEvents.reportState(user.id);
      // Only an explicit `false` goes offline; a report without `available` is recorded as a
      // position.
      if (body.available === false) {
        await ctx.store.presence.setOffline(user.id);
        await ctx.missionEvents.providerOffline(user.id);
        return { status: 'offline', onMission };
      }
      const { outcome, wasOnline } = await ctx.store.presence.record(
        user.id,
        {
          latitude: body.latitude,
          longitude: body.longitude,
          accuracy: body.accuracy ?? null,
          heading: body.heading ?? null,
          speed: body.speed ?? null,
        },
        ctx.clock.now(),
        onMission,
      );
      // Announced only on the change from offline to online, so repeated reports do not raise the
      // event again.
      if (outcome.status === 'ok' && !wasOnline) {
        await ctx.missionEvents.providerOnline(user.id);
        // Counted again after the provider came online, which may have brought an offer at once.
        return { ...outcome, pendingOffers: await ctx.missionEvents.pendingOffers(user.id) };
      }
      return { ...outcome, pendingOffers };
    },
  );

  app.post('/provider/offline', async (request) => {
    const user = await requireUser(request, ctx, 'provider');
    await ctx.store.presence.setOffline(user.id);
    await ctx.missionEvents.providerOffline(user.id);
    return { status: 'offline', message: PRESENCE_MESSAGES.offline };
  });

  app.get<{ Params: { id: string }; Querystring: { size?: 'small' } }>(
    '/providers/:id/photo',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 100 } } },
        querystring: {
          type: 'object',
          properties: { size: { type: 'string', enum: ['small'] } },
        },
      },
    },
    async (request, reply) => {
      // Who may be seen is decided before anything else, a revalidation included: a provider
      // no longer active has no photo, even for a browser that kept it.
      const file = await ctx.store.applications.profilePhotoFile(request.params.id);
      // The exact shape, 32 lowercase hex digits and an extension, keeps separators and `..` out
      // of the joined path, and the tag below relies on it when it cuts the first 32 characters.
      if (file === null || !/^[0-9a-f]{32}\.(jpg|png)$/.test(file))
        throw new HttpError(404, MESSAGES.notFound);
      const uploads = path.join(ctx.dataDir, UPLOADS_DIR);
      const small =
        request.query.size === 'small'
          ? await smallPhotoPath(uploads, file).catch((error: unknown) => {
              request.log.warn({ err: error }, 'small photo copy failed');
              return null;
            })
          : null;
      // A stored photo's name is new for each photo, so it tags its bytes for good. A photo whose
      // small copy cannot be made is served whole.
      const etag = small ? `"${file.slice(0, 32)}-small"` : `"${file.slice(0, 32)}"`;
      // Set before the 304 can be sent, so a revalidated copy gets a fresh five minutes as well.
      reply.header('cache-control', 'public, max-age=300').header('etag', etag);
      if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      let bytes: Buffer;
      try {
        bytes = await fs.promises.readFile(small ?? path.join(uploads, file));
      } catch {
        throw new HttpError(404, MESSAGES.notFound);
      }
      // Small copies are JPEG even when the stored photo is a PNG, so the extension decides only
      // for a whole photo.
      return reply.type(small || file.endsWith('.jpg') ? 'image/jpeg' : 'image/png').send(bytes);
    },
  );
}

/** Whether an If-None-Match header names `etag` (weakly compared, as for a GET). */
function matches(header: string | undefined, etag: string): boolean {
  // Without the header nothing matches and the full photo is sent. Splitting at commas suits the
  // tags built above, which contain none.
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}
