/*
 * Creates, revokes and resolves the public tracking links of a mission. A client's POST puts a
 * random token in the returned URL and its hash in mission_shares; the public GET hashes the token
 * it receives to find that row again. The row leads to the mission, and publicTracking builds the
 * answer from it and the provider's presence. DELETE marks rows as revoked rather than removing
 * them, which the GET checks at each request.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { type FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { publicOrigin } from '../origin';
import { estimateEtaMinutes, haversineKm } from '../providers/geo';
import { type ServiceContext } from '../context';
import { getMission, iso, isActive, type MissionRow } from './store';
import { isLive } from './tracking';
import { idParams, missionOf } from './views';

/**
 * Tracking links: a client hands a relative a public, read-only link to the mission's place and
 * its provider's live position, valid one hour and revocable. Only the SHA-256 of the link's
 * random token is stored.
 */

export const SHARE_TTL_MS = 60 * 60_000;

export const SHARE_MESSAGES = {
  closed: 'Cette mission est terminée : son suivi ne peut plus être partagé.',
  unknown: 'Ce lien de suivi n’existe pas ou a été désactivé.',
  expired: 'Ce lien de suivi a expiré.',
} as const;

/**
 * Unsalted on purpose of lookup: the same token must give the same digest, since the public route
 * finds its row by equality on token_hash.
 */
const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

const emptyBody = { type: 'object', additionalProperties: false } as const;

/**
 * Looser than TOKEN_PATTERN, so a malformed token of up to 200 characters reaches the handler and
 * gets its 404 message instead of a schema error.
 */
const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

/**
 * 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
 * characters. Changing the token's size means changing this pattern too.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** What the public tracking page may show of a mission. */
async function publicTracking(ctx: ServiceContext, mission: MissionRow, expiresAt: number) {
  const now = ctx.clock.now();
  // Presence is read only while the mission is active and has a provider, so a link opened later
  // does not reveal where that provider has gone since.
  const presence =
    mission.provider_id !== null && isActive(mission.status)
      ? await ctx.store.presence.get(mission.provider_id)
      : null;
  // One flag governs both position and ETA: when it is false, provider and etaMinutes are null
  // together.
  const live = isLive(presence, now);
  return {
    status: mission.status,
    service_name: mission.service_name,
    address: mission.address,
    place: { latitude: mission.latitude, longitude: mission.longitude },
    provider_name:
      mission.provider_id === null
        ? null
        : await ctx.store.accounts.publicProviderName(mission.provider_id),
    live,
    provider: live
      ? {
          latitude: presence.latitude,
          longitude: presence.longitude,
          heading: presence.heading,
          updatedAt: iso(presence.reportedAt),
        }
      : null,
    etaMinutes: live
      ? estimateEtaMinutes(
          haversineKm(presence.latitude, presence.longitude, mission.latitude, mission.longitude),
        )
      : null,
    expiresAt: iso(expiresAt),
    serverTime: iso(now),
  };
}

export function registerShareRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Params: { id: string } }>(
    '/missions/:id/share',
    { schema: { params: idParams, body: emptyBody } },
    async (request) => {
      const user = await requireUser(request, ctx, 'client');
      const mission = await missionOf(ctx, user, request.params.id);
      if (mission.status === 'completed' || mission.status === 'cancelled') {
        throw new HttpError(409, SHARE_MESSAGES.closed);
      }
      // Read once, so the expiry stored and the expiry returned are the same instant.
      const now = ctx.clock.now();
      // The plain token leaves in this response alone. It cannot be rebuilt from the stored hash,
      // so asking again creates a new link, and earlier ones keep working until they expire or are
      // revoked.
      const token = randomBytes(32).toString('base64url');
      await ctx.store.runner.db
        .insertInto('mission_shares')
        .values({
          id: randomUUID(),
          mission_id: mission.id,
          token_hash: hashOf(token),
          created_at: now,
          expires_at: now + SHARE_TTL_MS,
          revoked_at: null,
        })
        .execute();
      return {
        url: `${publicOrigin(app, ctx.settings)}/track/${token}`,
        expires_at: iso(now + SHARE_TTL_MS),
      };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/missions/:id/share',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(request, ctx, 'client');
      const mission = await missionOf(ctx, user, request.params.id);
      // Revokes all of the mission's links not yet revoked, expired ones included. Calling it
      // again changes nothing and returns 0, and the first revocation time is kept.
      const result = await ctx.store.runner.db
        .updateTable('mission_shares')
        .set({ revoked_at: ctx.clock.now() })
        .where('mission_id', '=', mission.id)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      return { revoked: Number(result.numUpdatedRows) };
    },
  );

  app.get<{ Params: { token: string } }>(
    '/track/:token',
    { schema: { params: tokenParams } },
    async (request) => {
      if (!TOKEN_PATTERN.test(request.params.token))
        throw new HttpError(404, SHARE_MESSAGES.unknown);
      const share = await ctx.store.runner.db
        .selectFrom('mission_shares')
        .select(['mission_id', 'expires_at', 'revoked_at'])
        .where('token_hash', '=', hashOf(request.params.token))
        .executeTakeFirst();
      // Tested before expiry, so a link both revoked and expired answers 404 and not 410.
      if (!share || share.revoked_at !== null) throw new HttpError(404, SHARE_MESSAGES.unknown);
      // The end is exclusive: a link created at time t is already refused at t + 3,600,000 ms.
      if (share.expires_at <= ctx.clock.now()) throw new HttpError(410, SHARE_MESSAGES.expired);
      const mission = await getMission(ctx.store.runner, share.mission_id);
      if (!mission) throw new HttpError(404, SHARE_MESSAGES.unknown);
      return publicTracking(ctx, mission, share.expires_at);
    },
  );
}
