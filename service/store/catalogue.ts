/*
 * Builds the catalogue queries over the `services` table. Reads of whole rows pass through
 * `toRecord`, id matching works on the raw rows, and nothing is cached between calls.
 */
import { type Kysely } from 'kysely';
import { matchServiceIds, toRecord } from '../catalogue/services';
import { type CatalogueStore } from './types';
import { type Tables } from './tables';

/** The catalogue as the routes read it, one code path for both stores through Kysely. */
export function kyselyCatalogue(db: Kysely<Tables>): CatalogueStore {
  const services = () => db.selectFrom('services').selectAll().orderBy('position').execute();
  // Returns an unfinished query, so that `get` and `bit` can each select their own columns.
  const byId = (id: string) => db.selectFrom('services').where('id', '=', id);
  return {
    list: async () => (await services()).map(toRecord),
    async get(id) {
      const row = await byId(id).selectAll().executeTakeFirst();
      return row ? toRecord(row) : null;
    },
    // `??` keeps a bit of 0, where `||` would turn it into null.
    bit: async (id) => (await byId(id).select('bit').executeTakeFirst())?.bit ?? null,
    matchIds: async (texts) => matchServiceIds(await services(), texts),
  };
}
