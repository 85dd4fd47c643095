/*
 * Reads provider applications for the administration and the photo route, and hands out one turn
 * per address through the application_turns table. The two factories share no state and each
 * returns part of an ApplicationsStore. A turn is taken with claimTurn and given back with
 * releaseTurn under the same address and holder; if it is never given back, it can be taken over
 * once its expiry has passed.
 */
import { type Kysely } from 'kysely';
import { type ApplicationsStore } from './types';
import { type Tables } from './tables';

/**
 * What the administration and the photo route read of provider applications, one code path for
 * both stores through Kysely (one statement each). The decisions, which read and write together,
 * are each store's transaction around providers/decisions.ts.
 */
export function kyselyApplicationReads(
  db: Kysely<Tables>,
): Pick<ApplicationsStore, 'accountByEmail' | 'listPending' | 'profilePhotoFile'> {
  return {
    async accountByEmail(emailNorm) {
      const row = await db
        .selectFrom('users')
        .select(['id', 'role', 'status'])
        .where('email_norm', '=', emailNorm)
        .executeTakeFirst();
      return row ?? null;
    },
    async listPending() {
      const rows = await db
        .selectFrom('provider_applications')
        .select([
          'email',
          'name',
          'provider_type',
          'company_name',
          'city',
          'services',
          'created_at',
        ])
        .where('status', '=', 'pending')
        .orderBy('created_at')
        .execute();
      // Oldest application first. The services column holds JSON text, so one malformed value
      // makes the whole listing fail.
      return rows.map((r) => ({
        email: r.email,
        name: r.name,
        providerType: r.provider_type,
        companyName: r.company_name,
        city: r.city,
        services: JSON.parse(r.services) as string[],
        createdAt: new Date(r.created_at).toISOString(),
      }));
    },
    async profilePhotoFile(providerId) {
      // With several approved applications, the newest one decides. Null covers both no match,
      // such as an account that is not active, and a matching row without a photo.
      const row = await db
        .selectFrom('provider_applications as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select('a.profile_photo')
        .where('a.user_id', '=', providerId)
        .where('a.status', '=', 'approved')
        .where('u.status', '=', 'active')
        .orderBy('a.created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.profile_photo ?? null;
    },
  };
}

/** The turns of applications per address (one in flight each), for both stores. */
export function kyselyApplicationTurns(
  db: Kysely<Tables>,
): Pick<ApplicationsStore, 'claimTurn' | 'releaseTurn'> {
  return {
    async claimTurn(address, holder, now, expiresAt) {
      // Claim and check are one statement, so two simultaneous requests cannot both win. A free
      // address is inserted; a taken one is overwritten once its turn has expired. With expires_at
      // 100, a claim at 99 updates nothing and returns no row, hence false, even for the same
      // holder; a claim at 100 succeeds.
      const row = await db
        .insertInto('application_turns')
        .values({ address, holder, expires_at: expiresAt })
        .onConflict((oc) =>
          oc
            .column('address')
            .doUpdateSet({ holder, expires_at: expiresAt })
            .where('application_turns.expires_at', '<=', now),
        )
        .returning('holder')
        .executeTakeFirst();
      return row?.holder === holder;
    },
    async releaseTurn(address, holder) {
      // Matching the holder as well keeps a late release from deleting a turn that someone else
      // took over after it expired.
      await db
        .deleteFrom('application_turns')
        .where('address', '=', address)
        .where('holder', '=', holder)
        .execute();
    },
  };
}
