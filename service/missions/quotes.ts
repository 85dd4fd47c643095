import { randomUUID } from 'node:crypto';
import { type FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { requireUser } from '../auth';
import { RateLimitError } from '../auth/rateLimit';
import { HttpError } from '../errors';
import { type ServiceContext } from '../context';
import { visibleLength } from '../text';
import { advanceMission } from './dispatch';
import { typed } from '../http/typed';
import { lockedRows, type StoreKind } from '../store/runner';
import { type QuotesTable } from '../store/tables';
import { ConfirmAnswer, ConfirmBody, QuoteAnswer, QuoteBody } from './contract';
import { CLIENT_PHONE_MESSAGE, readClientPhone } from './clientPhone';
import { priceFor } from './pricing';
import { countOpenRequests, SERIES_MESSAGES, startSeries } from '../series/store';
import { iso, isoOrNull, priceFields } from './store';

/** A quote can be confirmed for 10 minutes; a scheduled time must lie 30 minutes ahead at least. */
export const QUOTE_TTL_MS = 10 * 60_000;
export const MIN_SCHEDULE_AHEAD_MS = 30 * 60_000;
/**
 * Requests a client may have open at once (requested or under way): each one is dispatch work
 * until it ends, and a household rarely needs more.
 */
export const MAX_OPEN_REQUESTS = 3;
/**
 * New requests a client may make in any 24 hours: those confirmed from a quote. A visit that the
 * service makes by itself (of no quote) is not the client's asking and is not counted.
 */
export const MAX_REQUESTS_PER_DAY = 20;
const DAY_MS = 24 * 3600_000;
/** How far ahead a request may be scheduled. */
export const MAX_SCHEDULE_AHEAD_MS = 90 * 24 * 3600_000;

export const QUOTE_MESSAGES = {
  unknownService: 'Cette prestation n’existe pas ou n’est plus proposée.',
  shortAddress: 'Indiquez l’adresse d’intervention (au moins 5 caractères).',
  badSchedule: 'Choisissez un horaire valide dans au moins 30 minutes.',
  farSchedule: 'Choisissez un horaire dans les 90 prochains jours.',
  longNotes: 'Requête invalide : le champ « notes » est trop long.',
  badPhone: CLIENT_PHONE_MESSAGE,
  notFound: 'Devis introuvable.',
  expired: 'Ce récapitulatif a expiré. Revenez à la demande pour actualiser le prix.',
  confirmed: 'Ce devis a déjà été confirmé.',
  tooManyToday:
    'Vous avez fait 20 demandes ces dernières 24 heures. Réessayez plus tard ou contactez-nous.',
  tooManyOpen:
    'Vous avez déjà 3 demandes en cours. Attendez la fin de l’une d’elles, ou annulez-en une, avant d’en faire une nouvelle.',
} as const;

/**
 * Refuses a new request of a client who already has the most open requests allowed (409; a
 * series counts once), or who made the most requests allowed in the last 24 hours (429; the
 * visits the dispatch loop makes for a series are not the client's requests).
 */
async function ensureRoomForRequest(
  ctx: ServiceContext,
  clientId: string,
  now: number,
): Promise<void> {
  if ((await countOpenRequests(ctx.sql, clientId)) >= MAX_OPEN_REQUESTS) {
    throw new HttpError(409, QUOTE_MESSAGES.tooManyOpen);
  }
  const today = await ctx.store.runner.db
    .selectFrom('missions')
    .select('created_at')
    .where('client_id', '=', clientId)
    .where('quote_id', 'is not', null)
    .where('origin', '=', 'client')
    .where('created_at', '>', now - DAY_MS)
    .orderBy('created_at')
    .limit(MAX_REQUESTS_PER_DAY)
    .execute();
  if (today.length >= MAX_REQUESTS_PER_DAY) {
    // Until the oldest of them is 24 hours old.
    const waitMs = today[0].created_at + DAY_MS - now;
    throw new RateLimitError(Math.max(1, Math.ceil(waitMs / 1000)), QUOTE_MESSAGES.tooManyToday);
  }
}

type QuoteRow = QuotesTable;

/**
 * The next mission number, as an expression of the mission's insert: the sequence of
 * `missions.seq` on PostgreSQL; on SQLite, whose one writer runs the insert alone, the highest
 * number plus one (by the unique index on `seq`).
 */
function nextMissionSeq(kind: StoreKind): RawBuilder<number> {
  return kind === 'postgres'
    ? sql<number>`nextval(pg_get_serial_sequence('missions', 'seq'))`
    : sql<number>`(SELECT COALESCE(MAX(seq), 0) + 1 FROM missions)`;
}

function quoteRecord(row: QuoteRow): QuoteAnswer {
  return {
    id: row.id,
    expires_at: iso(row.expires_at),
    service_id: row.service_id,
    service_name: row.service_name,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    scheduled_at: isoOrNull(row.scheduled_at),
    notes: row.notes,
    amount_cents: row.amount_cents,
    frequency: row.frequency,
    ...priceFields(row),
  };
}

/** The scheduled instant of a request, refused when it is not at least 30 minutes ahead. */
function scheduledInstant(text: string | undefined, now: number): number | null {
  // No scheduled time is a valid request and is stored as null.
  if (text === undefined) return null;
  const at = Date.parse(text);
  // Date.parse gives NaN for text it cannot read, hence the finite check. A time exactly 30
  // minutes ahead passes, one of 29 minutes does not.
  if (!Number.isFinite(at) || at < now + MIN_SCHEDULE_AHEAD_MS) {
    throw new HttpError(400, QUOTE_MESSAGES.badSchedule);
  }
  if (at > now + MAX_SCHEDULE_AHEAD_MS) throw new HttpError(400, QUOTE_MESSAGES.farSchedule);
  return at;
}

export function registerQuoteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const api = typed(app);
  api.post(
    '/missions/quote',
    { schema: { body: QuoteBody, response: { 200: QuoteAnswer } } },
    async (request) => {
      const user = await requireUser(request, ctx, 'client');
      const body = request.body;
      const now = ctx.clock.now();
      const service = await ctx.store.catalogue.get(body.serviceId);
      if (!service) throw new HttpError(400, QUOTE_MESSAGES.unknownService);
      await ensureRoomForRequest(ctx, user.id, now);
      if (visibleLength(body.address) < 5) throw new HttpError(400, QUOTE_MESSAGES.shortAddress);
      if (body.notes !== undefined && body.notes.length > 1000) {
        throw new HttpError(400, QUOTE_MESSAGES.longNotes);
      }
      const clientPhone = readClientPhone(body.clientPhone);
      if (clientPhone === undefined) throw new HttpError(400, QUOTE_MESSAGES.badPhone);
      const scheduledAt = scheduledInstant(body.scheduledAt, now);
      const frequency = body.frequency ?? 'once';
      if (frequency !== 'once' && scheduledAt === null) {
        throw new HttpError(400, SERIES_MESSAGES.needsSchedule);
      }
      const priced = priceFor(service, body);
      if (!priced.ok) throw new HttpError(400, priced.error);
      const row: QuoteRow = {
        id: randomUUID(),
        client_id: user.id,
        service_id: service.id,
        service_name: service.name,
        address: body.address,
        latitude: body.latitude,
        longitude: body.longitude,
        notes: body.notes ?? '',
        scheduled_at: scheduledAt,
        preferred_provider_id: body.preferredProviderId ?? null,
        client_phone: clientPhone,
        created_at: now,
        expires_at: now + QUOTE_TTL_MS,
        frequency,
        ...priced.price,
      };
      await ctx.store.runner.db.insertInto('quotes').values(row).execute();
      return quoteRecord(row);
    },
  );

  api.post(
    '/missions/confirm',
    { schema: { body: ConfirmBody, response: { 201: ConfirmAnswer } } },
    async (request, reply) => {
      const user = await requireUser(request, ctx, 'client');
      const now = ctx.clock.now();
      const { runner } = ctx.store;
      const confirm = () =>
        runner.tx(async () => {
          const { db, kind } = runner;
          // The quote's row locked: a second confirm of it waits, then finds its mission.
          const quote = await lockedRows(
            kind,
            db
              .selectFrom('quotes')
              .selectAll()
              .where('id', '=', request.body.quoteId)
              .where('client_id', '=', user.id),
          ).executeTakeFirst();
          if (!quote) throw new HttpError(404, QUOTE_MESSAGES.notFound);
          const made = await db
            .selectFrom('missions')
            .select(sql<number>`1`.as('one'))
            .where('quote_id', '=', quote.id)
            .executeTakeFirst();
          if (made) throw new HttpError(409, QUOTE_MESSAGES.confirmed);
          if (quote.expires_at <= now) throw new HttpError(410, QUOTE_MESSAGES.expired);
          // The client's row locked: the open requests are counted one confirm at a time.
          await lockedRows(
            kind,
            db.selectFrom('users').select('id').where('id', '=', user.id),
          ).executeTakeFirst();
          await ensureRoomForRequest(ctx, user.id, now);
          const id = randomUUID();
          await db
            .insertInto('missions')
            .columns([
              'id',
              'seq',
              'quote_id',
              'client_id',
              'service_id',
              'service_name',
              'address',
              'latitude',
              'longitude',
              'notes',
              'scheduled_at',
              'preferred_provider_id',
              'client_phone',
              'quoted_price_cents',
              'pricing_model',
              'duration_minutes',
              'unit_price_cents',
              'apartment_type',
              'status',
              'dispatch_mode',
              'dispatch_state',
              'dispatch_due_at',
              'created_at',
              'updated_at',
            ])
            .expression(
              db
                .selectFrom('quotes as q')
                .select((eb) => [
                  eb.val(id).as('id'),
                  nextMissionSeq(kind).as('seq'),
                  'q.id as quote_id',
                  'q.client_id',
                  'q.service_id',
                  'q.service_name',
                  'q.address',
                  'q.latitude',
                  'q.longitude',
                  'q.notes',
                  'q.scheduled_at',
                  'q.preferred_provider_id',
                  'q.client_phone',
                  'q.amount_cents',
                  'q.pricing_model',
                  'q.duration_minutes',
                  'q.unit_price_cents',
                  'q.apartment_type',
                  sql.lit('requested').as('status'),
                  sql.lit('automatic').as('dispatch_mode'),
                  sql.lit('searching').as('dispatch_state'),
                  eb.val(now).as('dispatch_due_at'),
                  eb.val(now).as('created_at'),
                  eb.val(now).as('updated_at'),
                ])
                .where('q.id', '=', quote.id),
            )
            .execute();
          // A recurring quote: this mission is the first visit of its series.
          await startSeries(ctx.sql, quote, id, now);
          return id;
        });
      const missionId = await confirm();
      await advanceMission(ctx, missionId, now);
      void reply.code(201);
      return { id: missionId, status: 'requested' as const };
    },
  );
}
