import { type FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from '../errors';
import { type ServiceContext } from '../context';
import { type AuthUser, type Role } from '../store/types';
import { hashToken } from './tokens';

export type { AuthUser, Role } from '../store/types';

export { hashPassword, verifyPassword } from './passwords';
export { createSession, hashToken, SESSION_TTL_MS } from './tokens';

const ROLE_REFUSALS: Record<Role, string> = {
  client: 'Cette action est réservée aux comptes client.',
  provider: 'Cette action est réservée aux prestataires acceptés.',
};

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * The signed-in user of a request, from its bearer token.
 * No token, an unknown or expired one: HttpError 401 "Session expirée. Reconnectez-vous.".
 * A role other than `role` (when given), or an inactive provider: HttpError 403 in French.
 */
export async function requireUser(
  request: FastifyRequest,
  ctx: ServiceContext,
  role?: Role,
): Promise<AuthUser> {
  const token = bearerToken(request);
  if (token === null) throw new HttpError(401, MESSAGES.sessionExpired);
  const row = await ctx.store.accounts.sessionUser(hashToken(token), ctx.clock.now());
  if (!row) throw new HttpError(401, MESSAGES.sessionExpired);
  if (row.status !== 'active') {
    throw new HttpError(403, 'Votre compte n’est pas actif. Contactez Morvi27.');
  }
  if (role !== undefined && row.role !== role) throw new HttpError(403, ROLE_REFUSALS[role]);
  return { id: row.id, name: row.name, role: row.role, email: row.email };
}

/** The bearer token of the request, if any (for logout). */
export function requestToken(request: FastifyRequest): string | null {
  return bearerToken(request);
}
