import { type Kysely } from 'kysely';
import { matchServiceIds, toRecord } from '../catalogue/services';
import { type CatalogueStore } from './types';
import { type Tables } from './tables';

/** The catalogue as the routes read it, one code path for both stores through Kysely. */
export function kyselyCatalogue(db: Kysely<Tables>): CatalogueStore {
  const services = () => db.selectFrom('services').selectAll().orderBy('position').execute();
  return {
    list: async () => (await services()).map(toRecord),
    async get(id) {
      const row = await db
        .selectFrom('services')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row ? toRecord(row) : null;
    },
    async bit(id) {
      const row = await db
        .selectFrom('services')
        .select('bit')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.bit ?? null;
    },
    matchIds: async (texts) => matchServiceIds(await services(), texts),
  };
}
