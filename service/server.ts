/**
 * Morvi27 reference service: Fastify 5 + better-sqlite3, API under "/api".
 *
 * Contract between the core and the domains (read before adding routes)
 * ---------------------------------------------------------------------
 * - `buildServer(ctx)` builds the Fastify instance; `await createContext(settings)`
 *   (context.ts) opens the store (store/): PostgreSQL when MORVI27_DATABASE_URL is set, else
 *   `<dataDir>/morvi27.sqlite`; runs the migrations (CORE_MIGRATIONS as
 *   "core:n", then MISSIONS_MIGRATIONS as "missions:n", see db.ts; the same
 *   names on PostgreSQL, store/pgSchema.ts) and seeds the catalogue.
 * - Data: only through `ctx.store` (its operations) and `ctx.sql` (plain SQL
 *   both dialects speak, store/sql.ts), never a database handle: routes do
 *   not know which store runs.
 * - A domain is `(app, ctx) => void`, called inside the "/api" prefix (list in
 *   `registerApi` below). Routes declare JSON schemas: bodies are validated
 *   strictly (no type coercion, no removal of unknown fields: add
 *   `additionalProperties: false` to refuse them); querystring and params are
 *   coerced ("12" -> 12). Formats of ajv-formats are available.
 * - Schemas are TypeBox (missions/contract.ts): register routes on `typed(app)` (http/typed.ts)
 *   and the body, params and the answer of each status in `response` are typed from them; the
 *   rows are the Kysely table types (store/tables.ts). An answer is written as the handler built
 *   it (JSON.stringify), and checked against its schema in the tests (`checkAnswers`). A record
 *   the app reads or sends is checked against its schema in appContract.ts.
 * - Failures: `throw new HttpError(status, 'texte français')` (errors.ts);
 *   everything else becomes 500 "Erreur interne du service.". Answers are
 *   `{"error": "..."}`. A JSON content type with an empty body parses to
 *   `undefined` (PATCH /missions/:id/accept sends no body).
 * - Auth: `await requireUser(request, ctx, role?)` from './auth' -> {id, name, role, email}
 *   or HttpError 401 "Session expirée. Reconnectez-vous." / 403.
 * - Time: always `ctx.clock.now()` (milliseconds), never Date.now(): tests
 *   inject a clock.
 * - Presence, for dispatch and tracking: `ctx.store.presence.get(providerId)`
 *   -> exact last position or null; `ctx.store.presence.findNearbyOnline(lat,
 *   lon, radiusKm, {now, excludeIds, limit, serviceId, maxAgeMs})` -> online
 *   providers by exact distance, nearest first (R*Tree / PostGIS).
 *   `providerPhotoUrl(publicOrigin(app, ctx.settings), providerId)` -> public
 *   URL of a provider's photo (origin.ts: never from a request header).
 *   `ctx.store.accounts.publicProviderName(providerId)` -> the name shown to clients.
 * - Catalogue: `ctx.store.catalogue.get(id)`, `ctx.store.catalogue.list()`.
 * - Between the domains: `ctx.missionEvents` (context.ts), the handlers that the missions
 *   domain registers at start-up (`registerMissionRoutes`) for the presence routes:
 *   `reportState(providerId)` (default not on a mission, no offer) tells in one read whether the
 *   provider is on a mission (the 3 s / 10 s report throttle and `onMission` of position answers)
 *   and how many live offers it holds; `providerOffline(providerId)` (default no-op) is called
 *   after a provider went offline, `providerOnline(providerId)` (default no-op) after a report of
 *   a provider who was not online; `pendingOffers(providerId)` (default 0) is the number of live
 *   offers a provider holds, told in every position answer.
 * - The context (context.ts) is made before the routes; no route or domain module imports this
 *   file.
 */
import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import Fastify, {
  type FastifyInstance,
  type FastifySerializerCompiler,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import { registerAuthRoutes } from './auth/routes';
import { registerCatalogueRoutes } from './catalogue/routes';
import { type ServiceContext } from './context';
import { allTextsWellFormed, TEXT_MESSAGES } from './text';
import { HttpError, installErrorHandling, MESSAGES, sendError, sendFrameworkError } from './errors';
import { connectionLimits } from './http/limits';
import { DEFAULT_CACHE, SECURITY_HEADERS } from './http/headers';
import { registerMissionRoutes } from './missions/routes';
import { registerProviderRoutes } from './providers/routes';
import { registerPushRoutes } from './push/routes';
import { type ServiceSettings } from './settings';
import { registerStatic } from './static/routes';
import { isDatabaseUnavailable } from './store/unavailable';

function registerApi(app: FastifyInstance, ctx: ServiceContext): void {
  registerCatalogueRoutes(app, ctx);
  registerAuthRoutes(app, ctx);
  registerProviderRoutes(app, ctx);
  // ---- missions domain slot ----
  registerMissionRoutes(app, ctx);
  registerPushRoutes(app, ctx);
}

/** Default body limit; routes taking photos raise their own. */
export const DEFAULT_BODY_LIMIT = 256 * 1024;

function loggerOptions(
  settings: ServiceSettings,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false;
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    // Never log bodies, headers, query strings or raw paths: they may carry a
    // password, a token (share links), a photo or a position.
    redact: {
      paths: [
        'req.headers',
        'req.body',
        'body',
        'password',
        '*.password',
        'token',
        '*.token',
        'authorization',
      ],
      censor: '[masqué]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          route: request.routeOptions?.url ?? '(route inconnue)',
          remoteAddress: request.ip,
        };
      },
      res(reply: { statusCode: number }) {
        return { statusCode: reply.statusCode };
      },
    },
  };
}

function makeAjv(coerce: boolean): Ajv {
  const ajv = new Ajv({
    coerceTypes: coerce ? 'array' : false,
    useDefaults: true,
    removeAdditional: false,
    allErrors: false,
    strict: false,
  });
  addFormats(ajv);
  return ajv;
}

/**
 * A read (GET) that failed because the database connection broke is run once more, on another
 * connection: a failover or a restart then costs the reader nothing. A write is answered 503
 * instead: whether it was stored is for the client to find out.
 */
function retryReadsOnce(route: RouteOptions): void {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  if (!methods.every((method) => method === 'GET' || method === 'HEAD')) return;
  const handler = route.handler;
  route.handler = function retried(this: FastifyInstance, request, reply) {
    const first: unknown = handler.call(this, request, reply);
    if (!(first instanceof Promise)) return first;
    return first.catch((error: unknown) => {
      if (!isDatabaseUnavailable(error) || reply.sent) throw error;
      return handler.call(this, request, reply);
    });
  };
}

export type BuildOptions = {
  /** Where logs go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream;
  /**
   * Checks every answer that has a schema against it, and answers 500 (and says why on stderr)
   * for one that does not match: the tests run with it, so that the schemas say what is sent.
   */
  checkAnswers?: boolean;
};

/**
 * Answers are written as the handlers build them (JSON.stringify: their fields in their order);
 * their schemas type the handlers (http/typed.ts) and, with `checkAnswers`, are checked.
 */
function answerSerializer(checkAnswers: boolean): FastifySerializerCompiler<unknown> {
  const serialize = (data: unknown) => JSON.stringify(data);
  if (!checkAnswers) return () => serialize;
  const ajv = new Ajv({ strict: false, allErrors: true });
  addFormats(ajv);
  return ({ schema, method, url, httpStatus }) => {
    const validate = ajv.compile(schema as object);
    return (data) => {
      if (!validate(data)) {
        const message = `Réponse hors de son schéma : ${method} ${url} ${httpStatus} : ${ajv.errorsText(validate.errors)}`;
        console.error(message);
        throw new Error(message);
      }
      return serialize(data);
    };
  };
}

export async function buildServer(
  ctx: ServiceContext,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(ctx.settings, options.logStream),
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: ctx.settings.trustProxy,
    // Answered below in French, with the headers of every answer.
    return503OnClosing: false,
    ...connectionLimits(ctx.settings.timeouts),
    // A path whose percent-encoding cannot be decoded, or a parameter too long.
    frameworkErrors: (_error, _request, reply) => {
      sendFrameworkError(reply, 400, MESSAGES.badUrl);
    },
  });

  const strictAjv = makeAjv(false);
  const coercingAjv = makeAjv(true);
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strictAjv : coercingAjv).compile(schema),
  );
  app.setSerializerCompiler(answerSerializer(options.checkAnswers ?? false));

  // JSON with an empty body allowed (no body but a JSON content type).
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) {
      done(null, undefined);
      return;
    }
    defaultJson(request, body as string, (error, parsed) => {
      if (error) done(error, undefined);
      else if (!allTextsWellFormed(parsed))
        done(new HttpError(400, TEXT_MESSAGES.malformed), undefined);
      else done(null, parsed);
    });
  });

  installErrorHandling(app);

  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) void reply.header('cache-control', DEFAULT_CACHE);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      // Pages set their own policy.
      if (!reply.hasHeader(name)) void reply.header(name, value);
    }
    return payload;
  });

  // A text of the query or the path that could not be stored as written (a NUL, a lone
  // surrogate: percent-encoding carries both) is refused before any handler runs; those of a
  // JSON body are refused by its parser.
  app.addHook('onRequest', async (request) => {
    if (!allTextsWellFormed(request.params) || !allTextsWellFormed(request.query)) {
      throw new HttpError(400, TEXT_MESSAGES.malformed);
    }
  });

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    void reply.header('connection', 'close');
    sendError(reply, 503, MESSAGES.closing);
    return reply;
  });

  await app.register(
    async (api) => {
      api.addHook('onRoute', retryReadsOnce);
      registerApi(api, ctx);
    },
    { prefix: '/api' },
  );
  registerStatic(app, undefined, { tileUrl: ctx.settings.tiles.tileUrl });
  return app;
}
