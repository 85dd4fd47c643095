/**
 * Where the signed-in session and the interface language are kept. The background location task
 * reads the session from here too, without any screen.
 */
import { morvi27Api } from './endpoints';
import type { Session } from './records';

/** The JSON text of the Session as the login answered it, in the encrypted store. */
export const SESSION_KEY = 'morvi27.mobile.session';
export const LANGUAGE_KEY = 'morvi27.mobile.language';

/** The stored session text as a Session, or null when it is absent or is not one. */
export function parseStoredSession(text: string | null): Session | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { token, user } = parsed as { token?: unknown; user?: unknown };
  return typeof token === 'string' && !!user && typeof user === 'object'
    ? (parsed as Session)
    : null;
}

/**
 * Ends the signed-out session on the service too, so that its token opens nothing any more, best
 * effort: it returns at once, never fails and shows nothing. The requests in `before` that still
 * carry the token (the provider going offline) are let through first, since a revoked token would
 * have them refused.
 */
export function revokeSession(token: string, before: readonly Promise<unknown>[] = []): void {
  if (!token) return;
  void Promise.allSettled(before)
    .then(() => morvi27Api.logout(token))
    .catch(() => undefined);
}
