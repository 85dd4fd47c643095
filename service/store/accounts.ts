/*
 * Keeps accounts and login sessions in the database behind one object built around a Kysely
 * handle, which is its sole shared state. createSession stores a token hash that sessionUser turns
 * back into a user until the expiry passes or revokeSession deletes the row. Times come from the
 * caller, so both must be given the same clock. The other methods look accounts up by normalised
 * address or by id, and a lookup without a match answers null, false or a missing map entry
 * instead of throwing.
 */
import { type ExpressionBuilder, type Kysely } from 'kysely';
import { isUniqueViolation } from './sql';
import { type AccountsStore, type ProviderCard } from './types';
import { type Tables, type UsersTable } from './tables';

/**
 * Accounts and sessions, one code path for both stores through Kysely: each operation is one
 * statement, with every value bound as a parameter. (Operations of several statements that
 * must hold together are not written this way on SQLite: there, one connection serves every
 * request and a transaction must not span an `await`; they are synchronous transactions.)
 */

/** Whether the user `u` has an approved application (its photo is then shown). */
function approvedApplication(eb: ExpressionBuilder<Tables & { u: UsersTable }, 'u'>) {
  // A correlated subquery, evaluated for the outer row `u`: whereRef compares two columns, where a
  // plain `where` would bind 'u.id' as a text value. As an EXISTS it adds no rows, so a user with
  // two approved applications still comes out once.
  return eb.exists(
    eb
      .selectFrom('provider_applications as a')
      .select('a.id')
      .whereRef('a.user_id', '=', 'u.id')
      .where('a.status', '=', 'approved'),
  );
}

export function kyselyAccounts(db: Kysely<Tables>): AccountsStore {
  return {
    async sessionUser(tokenHash, now) {
      const row = await db
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['u.id', 'u.name', 'u.role', 'u.email', 'u.status'])
        .where('s.token_hash', '=', tokenHash)
        .where('s.expires_at', '>', now)
        .executeTakeFirst();
      // The status is returned but not filtered on, so a caller that must turn away inactive
      // accounts has to look at it.
      return row ?? null;
    },
    async createSession(userId, tokenHash, now, expiresAt) {
      // Clears this user's expired sessions before adding the new one. The bound complements the
      // `>` of sessionUser: with expires_at 100 and now 100, the session is already refused there
      // and deleted here. Should the insert then fail, the rows lost were no longer usable.
      await db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('expires_at', '<=', now)
        .execute();
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
        .execute();
    },
    async revokeSession(tokenHash) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },
    async forLogin(emailNorm) {
      const row = await db
        .selectFrom('users')
        .select(['id', 'name', 'role', 'email', 'password_hash', 'status'])
        .where('email_norm', '=', emailNorm)
        .executeTakeFirst();
      return row ?? null;
    },
    async emailTaken(emailNorm) {
      const row = await db
        .selectFrom('users')
        .select('id')
        .where('email_norm', '=', emailNorm)
        .executeTakeFirst();
      return row !== undefined;
    },
    async insertClient(client) {
      try {
        await db
          .insertInto('users')
          .values({
            id: client.id,
            role: 'client',
            name: client.name,
            public_name: null,
            email: client.email,
            email_norm: client.emailNorm,
            password_hash: client.passwordHash,
            phone: null,
            status: 'active',
            created_at: client.createdAt,
          })
          .execute();
        return 'created';
      } catch (error) {
        // The insert itself decides whether the account exists, so two simultaneous sign-ups that
        // both saw emailTaken answer false still end as one 'created' and one 'duplicate'. Other
        // database errors go on to the caller.
        if (isUniqueViolation(error)) return 'duplicate';
        throw error;
      }
    },
    async publicProviderName(providerId) {
      // COALESCE falls back to the account name when public_name is NULL; an empty public_name
      // would be returned as it is.
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.coalesce('public_name', 'name').as('name'))
        .where('id', '=', providerId)
        .where('role', '=', 'provider')
        .executeTakeFirst();
      return row ? row.name : null;
    },
    async clientName(clientId) {
      const row = await db
        .selectFrom('users')
        .select('name')
        .where('id', '=', clientId)
        .where('role', '=', 'client')
        .executeTakeFirst();
      return row ? row.name : null;
    },
    async providerContact(providerId) {
      const row = await db
        .selectFrom('users as u')
        .select((eb) => ['u.phone', approvedApplication(eb).as('photo')])
        .where('u.id', '=', providerId)
        .executeTakeFirst();
      // Boolean() evens out the two stores: SQLite gives EXISTS as 0 or 1, PostgreSQL as a
      // boolean.
      return row ? { phone: row.phone, photo: Boolean(row.photo) } : null;
    },
    async providerCards(ids) {
      const cards = new Map<string, ProviderCard>();
      // An empty list must stop here, since `IN ()` is a syntax error in PostgreSQL.
      if (ids.length === 0) return cards;
      const rows = await db
        .selectFrom('users as u')
        .leftJoin('provider_ratings as r', 'r.provider_id', 'u.id')
        .select((eb) => [
          'u.id',
          eb.fn.coalesce('u.public_name', 'u.name').as('name'),
          approvedApplication(eb).as('photo'),
          'r.rating_sum',
          'r.review_count',
        ])
        .where('u.id', 'in', [...ids])
        .where('u.status', '=', 'active')
        .execute();
      // Ids that are unknown or not active have no entry in the map. The left join keeps providers
      // without a ratings row, whose sum and count are then null.
      for (const row of rows) {
        cards.set(row.id, {
          name: row.name,
          photo: Boolean(row.photo),
          ratingSum: row.rating_sum,
          reviewCount: row.review_count,
        });
      }
      return cards;
    },
  };
}
