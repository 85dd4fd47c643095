/*
 * Issues and revokes sessions: the client holds a random token and the store is handed only its
 * hash, so creation and revocation must hash the same way to reach the same session.
 */
import { createHash, randomBytes } from 'node:crypto';
import { type AccountsStore } from '../store/types';

/**
 * Thirty days, 2,592,000,000 ms; the `now` it is added to must be in milliseconds too.
 */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a session: 32 random bytes (base64url) for the client, only their SHA-256 kept. */
export async function createSession(
  accounts: AccountsStore,
  userId: string,
  now: number,
): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + SESSION_TTL_MS;
  await accounts.createSession(userId, hashToken(token), now, expiresAt);
  return { token, expiresAt };
}

export async function revokeSession(accounts: AccountsStore, token: string): Promise<void> {
  await accounts.revokeSession(hashToken(token));
}
