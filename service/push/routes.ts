/*
 * Validates push addresses sent by a signed-in device, stores them in `push_registrations`, and
 * ties the push sender's life to the Fastify app. A request passes the JSON schema, then
 * `requireUser`, then the checks for its kind, and only then reaches the database. Rows carry both
 * the user and the hash of the session token, and the schema's cascades rely on these links. The
 * sender later joins the same rows to the outbox to learn where and how to deliver.
 */
import { randomUUID } from 'node:crypto';
import { type FastifyInstance } from 'fastify';
import { hashToken, requireUser } from '../auth';
import { requestToken } from '../auth';
import { HttpError } from '../errors';
import { type ServiceContext } from '../context';
import { checkEndpoint, MAX_ENDPOINT_LENGTH } from './endpoint';
import { isExpoToken } from './expo';
import { isTimeZone } from './messages';
import { createPushSender } from './sender';

/**
 * Push registrations of the signed-in device: `GET /push/key` gives the Web Push public key (null
 * when Web Push is off), `POST /push/registrations` registers an Expo push token or a Web Push
 * subscription for the session that sends it, `DELETE /push/registrations` ends it (one address,
 * or every one of the session). A session keeps a few registrations, its newest ones.
 */

export const PUSH_MESSAGES = {
  badEndpoint: 'Adresse de notification refusée : elle doit être en https sur un serveur public.',
  badKeys: 'Clés de l’abonnement aux notifications invalides.',
  badToken: 'Jeton de notification Expo invalide.',
  badTimeZone: 'Fuseau horaire inconnu.',
  webPushOff: 'Les notifications du navigateur ne sont pas activées sur ce service.',
} as const;

/** Registrations kept per session: the newest ones (a device re-subscribing replaces its own). */
export const MAX_REGISTRATIONS_PER_SESSION = 3;

const timeZone = { type: 'string', minLength: 1, maxLength: 64 } as const;

/**
 * The `const` on `kind` makes the two branches exclusive, so a body can match at most one, as
 * `oneOf` demands.
 */
const registrationSchema = {
  oneOf: [
    {
      type: 'object',
      additionalProperties: false,
      required: ['kind', 'token'],
      properties: {
        kind: { const: 'expo' },
        token: { type: 'string', minLength: 1, maxLength: 200 },
        timeZone,
      },
    },
    {
      type: 'object',
      additionalProperties: false,
      required: ['kind', 'endpoint', 'keys'],
      properties: {
        kind: { const: 'webpush' },
        endpoint: { type: 'string', minLength: 1, maxLength: MAX_ENDPOINT_LENGTH },
        // PushSubscription.toJSON() carries it; not used.
        expirationTime: { type: ['number', 'null'] },
        keys: {
          type: 'object',
          additionalProperties: false,
          required: ['p256dh', 'auth'],
          properties: {
            p256dh: { type: 'string', minLength: 1, maxLength: 200 },
            auth: { type: 'string', minLength: 1, maxLength: 100 },
          },
        },
        timeZone,
      },
    },
  ],
} as const;

/**
 * Kept by hand in step with `registrationSchema`: the schema checks at run time, this type only
 * informs the compiler.
 */
type RegistrationBody =
  | { kind: 'expo'; token: string; timeZone?: string }
  | {
      kind: 'webpush';
      endpoint: string;
      keys: { p256dh: string; auth: string };
      timeZone?: string;
    };

/**
 * `endpoint` is optional on purpose: leaving it out selects the whole session in the DELETE
 * handler.
 */
const unregisterSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { endpoint: { type: 'string', minLength: 1, maxLength: MAX_ENDPOINT_LENGTH } },
} as const;

/** A base64url text of `bytes` bytes (an uncompressed P-256 point starts with 4). */
function base64urlOf(text: string, bytes: number, first?: number): boolean {
  // Node's base64 decoder skips characters it doesn't know instead of failing, so the alphabet has
  // to be checked before decoding.
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return false;
  const decoded = Buffer.from(text, 'base64url');
  // The decoded length is what counts: 65 bytes take 87 characters unpadded, 16 bytes take 22.
  return decoded.length === bytes && (first === undefined || decoded[0] === first);
}

/**
 * Call it before the app is ready, because Fastify refuses new routes and hooks after that.
 */
export function registerPushRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const push = ctx.settings.push;

  app.get('/push/key', async () => ({ publicKey: push.vapid?.publicKey ?? null }));

  app.post<{ Body: RegistrationBody }>(
    '/push/registrations',
    { schema: { body: registrationSchema } },
    async (request, reply) => {
      const user = await requireUser(request, ctx);
      const token = requestToken(request) as string;
      const body = request.body;
      // The zone is stored with the row and read at send time, so an unknown one is refused here
      // rather than met during a delivery.
      const zone = body.timeZone ?? 'Europe/Paris';
      if (!isTimeZone(zone)) throw new HttpError(400, PUSH_MESSAGES.badTimeZone);
      let endpoint: string;
      // Stays null for Expo, which leaves `p256dh` and `auth` null in the row; the sender removes
      // a webpush row lacking either.
      let keys: { p256dh: string; auth: string } | null = null;
      if (body.kind === 'expo') {
        if (!(await isExpoToken(push, body.token)))
          throw new HttpError(400, PUSH_MESSAGES.badToken);
        endpoint = body.token;
      } else {
        // Same condition under which `GET /push/key` answers null; it is a 409 because the body
        // itself may be valid.
        if (push.vapid === null) throw new HttpError(409, PUSH_MESSAGES.webPushOff);
        if (checkEndpoint(body.endpoint, push.allowLoopbackEndpoints) === null) {
          throw new HttpError(400, PUSH_MESSAGES.badEndpoint);
        }
        if (!base64urlOf(body.keys.p256dh, 65, 4) || !base64urlOf(body.keys.auth, 16)) {
          throw new HttpError(400, PUSH_MESSAGES.badKeys);
        }
        endpoint = body.endpoint;
        keys = body.keys;
      }
      const id = randomUUID();
      // Must be the same hash as `sessions.token_hash`, which the column references.
      const session = hashToken(token);
      const now = ctx.clock.now();
      const { runner } = ctx.store;
      // One transaction, so a failed insert also undoes the delete and the old registration
      // survives. The delete must come first because `endpoint` is UNIQUE. Registering the same
      // address again yields a new id, and deliveries still queued for the old row go with it by
      // cascade.
      await runner.tx(async () => {
        // The address is this device's: whoever held it before (another session, another
        // account signed in on the same device) no longer gets its pushes.
        await runner.db.deleteFrom('push_registrations').where('endpoint', '=', endpoint).execute();
        await runner.db
          .insertInto('push_registrations')
          .values({
            id,
            user_id: user.id,
            session_hash: session,
            kind: body.kind,
            endpoint,
            p256dh: keys?.p256dh ?? null,
            auth: keys?.auth ?? null,
            time_zone: zone,
            created_at: now,
          })
          .execute();
        // Runs after the insert so the new row is counted: with three older rows and one newer,
        // the subquery keeps the newest three and the oldest is deleted. `id` settles equal
        // `created_at` values.
        await runner.db
          .deleteFrom('push_registrations')
          .where('session_hash', '=', session)
          .where('id', 'not in', (eb) =>
            eb
              .selectFrom('push_registrations')
              .select('id')
              .where('session_hash', '=', session)
              .orderBy('created_at', 'desc')
              .orderBy('id', 'desc')
              .limit(MAX_REGISTRATIONS_PER_SESSION),
          )
          .execute();
      });
      void reply.code(201);
      return { id };
    },
  );

  app.delete<{ Body: { endpoint?: string } | undefined }>(
    '/push/registrations',
    { schema: { body: unregisterSchema } },
    async (request) => {
      const user = await requireUser(request, ctx);
      const session = hashToken(requestToken(request) as string);
      const endpoint = request.body?.endpoint;
      const { db } = ctx.store.runner;
      // Without an address the session bounds the delete; with one, the user does, so a device can
      // end an address registered under another session of the same account.
      const deleted = await (
        endpoint === undefined
          ? db.deleteFrom('push_registrations').where('session_hash', '=', session)
          : db
              .deleteFrom('push_registrations')
              .where('user_id', '=', user.id)
              .where('endpoint', '=', endpoint)
      ).executeTakeFirst();
      // The count is a bigint, which JSON can't serialize; it is 0 when nothing matched.
      const removed = Number(deleted.numDeletedRows);
      return { removed };
    },
  );

  // Creating the sender starts nothing, and its `wake` does nothing until `start`. Errors handed
  // to this callback are logged, and the sender schedules its next look itself.
  const sender = createPushSender(ctx, (error) =>
    app.log.error({ err: error }, 'push delivery failed'),
  );
  app.addHook('onReady', async () => sender.start());
  app.addHook('onClose', async () => {
    // Awaited so that closing waits for the batch under way to be settled; no further batch is
    // claimed once `stop` is called.
    await sender.stop();
  });
}
