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

type Step = Exclude<(typeof STEP_ORDER)[number], 'accepted'>;

/** The only status a provider may move a mission to from `status`, or null. */
export function nextStep(status: MissionStatus): Step | null {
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

async function step(ctx: ServiceContext, user: AuthUser, missionId: string, target: Step) {
  const mission = await missionOf(ctx, user, missionId);
  if (nextStep(mission.status) !== target) throw new HttpError(409, STEP_MESSAGES.notNext);
  const now = ctx.clock.now();
  const moved = await ctx.sql.tx(async (q) => {
    const changed = await q.run(
      `UPDATE missions SET status = @target, dispatch_state = @state, updated_at = @now,
         completed_at = CASE WHEN @target = 'completed' THEN @now ELSE completed_at END
       WHERE id = @id AND provider_id = @me AND status = @from`,
      {
        target,
        state: target === 'completed' ? 'closed' : 'assigned',
        now,
        id: mission.id,
        me: user.id,
        from: mission.status,
      },
    );
    if (changed === 1 && target !== 'in_progress') {
      await queuePush(q, { kind: target, userId: mission.client_id, missionId: mission.id }, now);
    }
    return changed;
  });
  if (moved !== 1) throw new HttpError(409, STEP_MESSAGES.notNext);
  pushCommitted(ctx);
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
  const freed = await ctx.sql.tx(async (q) => {
    const mission = await missionOf(ctx, user, missionId, true);
    if (!CLIENT_CANCELLABLE.includes(mission.status) || mission.payment_status === 'paid') {
      throw new HttpError(409, STEP_MESSAGES.notCancellable);
    }
    await q.run(
      `UPDATE missions SET status = 'cancelled', dispatch_state = 'closed', dispatch_due_at = NULL,
         cancel_reason = ?, updated_at = ? WHERE id = ?`,
      [reason, now, mission.id],
    );
    await q.run(
      "UPDATE mission_offers SET state = 'cancelled', ended_at = ? WHERE mission_id = ? AND state = 'live'",
      [now, mission.id],
    );
    const holder = isActive(mission.status) ? mission.provider_id : null;
    if (holder !== null) {
      await queuePush(q, { kind: 'cancelled', userId: holder, missionId: mission.id }, now);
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
  await ctx.sql.tx(async (q) => {
    await lockProvider(q, user.id);
    const mission = await missionOf(ctx, user, missionId, true);
    if (mission.status === 'in_progress') {
      throw new HttpError(409, STEP_MESSAGES.startedNoRelease);
    }
    if (!PROVIDER_RELEASABLE.includes(mission.status)) {
      throw new HttpError(409, STEP_MESSAGES.notReleasable);
    }
    await q.run(
      `UPDATE missions SET status = 'requested', provider_id = NULL, dispatch_state = 'searching',
         dispatch_due_at = ?, updated_at = ? WHERE id = ?`,
      [now, now, mission.id],
    );
    await q.run(
      `UPDATE mission_offers SET state = 'withdrawn', ended_at = ?
       WHERE mission_id = ? AND provider_id = ? AND state = 'accepted'`,
      [now, mission.id, user.id],
    );
    await queuePush(q, { kind: 'released', userId: mission.client_id, missionId: mission.id }, now);
  });
  pushCommitted(ctx);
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

  app.patch<{ Params: { id: string } }>(
    '/missions/:id/complete',
    { schema: { params: idParams } },
    async (request) =>
      step(ctx, await requireUser(request, ctx, 'provider'), request.params.id, 'completed'),
  );

  app.post<{ Params: { id: string }; Body: { reason?: string } | undefined }>(
    '/missions/:id/cancel',
    { schema: { params: idParams, body: cancelSchema } },
    async (request) => {
      const user = await requireUser(request, ctx);
      const reason = request.body?.reason ?? null;
      return user.role === 'client'
        ? cancelByClient(ctx, user, request.params.id, reason)
        : releaseByProvider(ctx, user, request.params.id);
    },
  );
}
