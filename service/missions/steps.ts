/*
 * Moves a mission through its steps and ends or returns it: the provider advances or hands it
 * back, the client cancels. Each change is written in a transaction together with the push it
 * causes; pushCommitted and the dispatch calls run once that transaction has committed. Whenever a
 * provider stops holding a mission, providerCameFree follows, so that the dispatch can consider
 * that provider again.
 */
import { type FastifyInstance } from 'fastify';
import { requireUser, type AuthUser } from '../auth';
import { HttpError } from '../errors';
import { pushCommitted, queuePush } from '../push/outbox';
import { type ServiceContext } from '../context';
import { advanceMission } from './dispatch';
import { providerCameFree } from './dispatchLoop';
import { isActive, lockProvider, STEP_ORDER, type MissionStatus } from './store';
import { idParams, missionOf } from './views';

export const STEP_MESSAGES = {
  notNext: 'Cette étape n’est pas possible maintenant : actualisez la mission.',
  notCancellable: 'Cette mission ne peut plus être annulée.',
  notReleasable: 'Cette mission ne peut plus être rendue.',
  startedNoRelease:
    'L’intervention a commencé : elle ne peut plus être rendue. Terminez-la depuis la mission.',
} as const;

/**
 * 'accepted' is left out because a mission does not get there through these routes.
 */
type Step = Exclude<(typeof STEP_ORDER)[number], 'accepted'>;

/** The only status a provider may move a mission to from `status`, or null. */
export function nextStep(status: MissionStatus): Step | null {
  // A status outside STEP_ORDER gives -1 and the last one has no successor, so both return null.
  // The result is at index 1 or later, so the cast is right only while 'accepted' stays first in
  // STEP_ORDER.
  const index = (STEP_ORDER as readonly string[]).indexOf(status);
  return index >= 0 && index < STEP_ORDER.length - 1 ? (STEP_ORDER[index + 1] as Step) : null;
}

/** Statuses from which a provider may hand a held mission back: not once the work has started. */
export const PROVIDER_RELEASABLE: readonly MissionStatus[] = ['accepted', 'en_route', 'arrived'];

/** Statuses from which a client may still cancel an unpaid mission. */
export const CLIENT_CANCELLABLE: readonly MissionStatus[] = [
  'requested',
  'accepted',
  'en_route',
  'arrived',
];

const statusSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['status'],
  properties: {
    status: { type: 'string', enum: ['en_route', 'arrived', 'in_progress', 'completed'] },
  },
} as const;

const cancelSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { reason: { type: 'string', maxLength: 300 } },
} as const;

/**
 * Advances by exactly one step. The mission is read before the transaction, so the check on
 * nextStep gives an early answer and the conditions of the UPDATE decide.
 */
async function step(ctx: ServiceContext, user: AuthUser, missionId: string, target: Step) {
  const mission = await missionOf(ctx, user, missionId);
  if (nextStep(mission.status) !== target) throw new HttpError(409, STEP_MESSAGES.notNext);
  const now = ctx.clock.now();
  const { runner } = ctx.store;
  const moved = await runner.tx(async () => {
    // Matching the status read earlier makes this a compare-and-set: if two requests ask for the
    // same step, the second finds the status changed, updates 0 rows and gets the 409 below.
    const result = await runner.db
      .updateTable('missions')
      .set({
        status: target,
        dispatch_state: target === 'completed' ? 'closed' : 'assigned',
        updated_at: now,
        ...(target === 'completed' ? { completed_at: now } : {}),
      })
      .where('id', '=', mission.id)
      .where('provider_id', '=', user.id)
      .where('status', '=', mission.status)
      .executeTakeFirst();
    const changed = Number(result.numUpdatedRows);
    // The client is told of each step except the start of the work, and only by the request that
    // really moved the mission.
    if (changed === 1 && target !== 'in_progress') {
      await queuePush(
        ctx.sql,
        { kind: target, userId: mission.client_id, missionId: mission.id },
        now,
      );
    }
    return changed;
  });
  if (moved !== 1) throw new HttpError(409, STEP_MESSAGES.notNext);
  // Must stay after the transaction: before the commit, the queued push could still be rolled
  // back.
  pushCommitted(ctx);
  // Earlier steps leave the provider on the mission, so completion alone frees them.
  if (target === 'completed') await providerCameFree(ctx, user.id);
  return { id: mission.id, status: target };
}

async function cancelByClient(
  ctx: ServiceContext,
  user: AuthUser,
  missionId: string,
  reason: string | null,
) {
  const now = ctx.clock.now();
  const { runner } = ctx.store;
  const freed = await runner.tx(async () => {
    // Read inside the transaction, so the checks and the writes that follow rest on the same
    // reading of the mission.
    const mission = await missionOf(ctx, user, missionId, true);
    // Payment blocks cancellation even in a status that would otherwise allow it.
    if (!CLIENT_CANCELLABLE.includes(mission.status) || mission.payment_status === 'paid') {
      throw new HttpError(409, STEP_MESSAGES.notCancellable);
    }
    // A null dispatch_due_at takes the mission out of the dispatch queue; 'closed' alone would
    // leave it with a due time.
    await runner.db
      .updateTable('missions')
      .set({
        status: 'cancelled',
        dispatch_state: 'closed',
        dispatch_due_at: null,
        cancel_reason: reason,
        updated_at: now,
      })
      .where('id', '=', mission.id)
      .execute();
    // An offer still waiting for an answer ends with the mission. Offers already declined or
    // expired keep their state.
    await runner.db
      .updateTable('mission_offers')
      .set({ state: 'cancelled', ended_at: now })
      .where('mission_id', '=', mission.id)
      .where('state', '=', 'live')
      .execute();
    // mission still carries the status from before the update. The holder is null when nobody had
    // accepted yet, and then no push is queued and no provider is freed.
    const holder = isActive(mission.status) ? mission.provider_id : null;
    if (holder !== null) {
      await queuePush(ctx.sql, { kind: 'cancelled', userId: holder, missionId: mission.id }, now);
    }
    return holder;
  });
  pushCommitted(ctx);
  if (freed !== null) await providerCameFree(ctx, freed);
  return { id: missionId, status: 'cancelled' };
}

/**
 * A provider hands a held mission back, until the work has started: it is offered again at once,
 * never to that provider.
 */
async function releaseByProvider(ctx: ServiceContext, user: AuthUser, missionId: string) {
  const now = ctx.clock.now();
  const { runner } = ctx.store;
  await runner.tx(async () => {
    // The provider is locked before the mission is read; keep this order, since the lock has to
    // cover the checks as well as the writes.
    await lockProvider(runner, user.id);
    const mission = await missionOf(ctx, user, missionId, true);
    // 'in_progress' is not in PROVIDER_RELEASABLE either, so this test has to come first for the
    // provider to get the more precise message.
    if (mission.status === 'in_progress') {
      throw new HttpError(409, STEP_MESSAGES.startedNoRelease);
    }
    if (!PROVIDER_RELEASABLE.includes(mission.status)) {
      throw new HttpError(409, STEP_MESSAGES.notReleasable);
    }
    // Puts the mission back among the open requests, due now. Since the due time is committed
    // here, the mission stays due even if the process stops before advanceMission runs.
    await runner.db
      .updateTable('missions')
      .set({
        status: 'requested',
        provider_id: null,
        dispatch_state: 'searching',
        dispatch_due_at: now,
        updated_at: now,
      })
      .where('id', '=', mission.id)
      .execute();
    // The row is kept as 'withdrawn' rather than deleted: it is the record that this provider was
    // already asked, which keeps the mission from being offered to them again.
    await runner.db
      .updateTable('mission_offers')
      .set({ state: 'withdrawn', ended_at: now })
      .where('mission_id', '=', mission.id)
      .where('provider_id', '=', user.id)
      .where('state', '=', 'accepted')
      .execute();
    await queuePush(
      ctx.sql,
      { kind: 'released', userId: mission.client_id, missionId: mission.id },
      now,
    );
  });
  pushCommitted(ctx);
  // The released mission is advanced first, and the provider is declared free for others
  // afterwards.
  await advanceMission(ctx, missionId, now);
  await providerCameFree(ctx, user.id);
  return { id: missionId, status: 'requested' };
}

export function registerStepRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.patch<{ Params: { id: string }; Body: { status: Step } }>(
    '/missions/:id/status',
    { schema: { params: idParams, body: statusSchema } },
    async (request) =>
      step(
        ctx,
        await requireUser(request, ctx, 'provider'),
        request.params.id,
        request.body.status,
      ),
  );

  // Shorthand for the status route with 'completed'. The same rule applies, so a mission that is
  // merely 'arrived' gets a 409.
  app.patch<{ Params: { id: string } }>(
    '/missions/:id/complete',
    { schema: { params: idParams } },
    async (request) =>
      step(ctx, await requireUser(request, ctx, 'provider'), request.params.id, 'completed'),
  );

  // The body is optional: without one, or without a reason, cancel_reason is stored as null.
  app.post<{ Params: { id: string }; Body: { reason?: string } | undefined }>(
    '/missions/:id/cancel',
    { schema: { params: idParams, body: cancelSchema } },
    async (request) => {
      const user = await requireUser(request, ctx);
      const reason = request.body?.reason ?? null;
      // One address, two outcomes: a client ends the mission for good, while a provider returns it
      // to the search, and a reason sent by the provider is not kept.
      return user.role === 'client'
        ? cancelByClient(ctx, user, request.params.id, reason)
        : releaseByProvider(ctx, user, request.params.id);
    },
  );
}
