/*
 * Serves the catalogue of services from the database and holds the entries that fill it.
 * seedCatalogue writes CATALOGUE into the services table, and kyselyCatalogue reads the rows back,
 * with toRecord turning them into the shape that callers get. The order of the array becomes the
 * position column, which sets the order of the list.
 */
import { type Kysely } from 'kysely';
import { type Database } from '../db';
import { type CatalogueStore, type ServiceRecord } from './types';
import { type ServicesTable, type Tables } from './tables';

/** The catalogue as the routes read it, one code path for both stores through Kysely. */
export function kyselyCatalogue(db: Kysely<Tables>): CatalogueStore {
  const services = () => db.selectFrom('services').selectAll().orderBy('position').execute();
  // An unfinished query: get and bit each add the columns they need, so the id condition is
  // written once.
  const byId = (id: string) => db.selectFrom('services').where('id', '=', id);
  return {
    list: async () => (await services()).map(toRecord),
    async get(id) {
      const row = await byId(id).selectAll().executeTakeFirst();
      return row ? toRecord(row) : null;
    },
    // `??` and not `||`, because 0 is a real bit (that of 'menage-domicile') and must not turn
    // into null.
    bit: async (id) => (await byId(id).select('bit').executeTakeFirst())?.bit ?? null,
  };
}

export type CatalogueEntry = ServiceRecord & { bit: number };

/** The five cleaning services of the catalogue, in display order. */
export const CATALOGUE: readonly CatalogueEntry[] = [
  {
    id: 'menage-domicile',
    name: 'Ménage à domicile',
    pricing_model: 'hourly',
    base_price_cents: 2500,
    bit: 0,
  },
  {
    id: 'nettoyage-bureaux',
    name: 'Nettoyage de bureaux',
    pricing_model: 'hourly',
    base_price_cents: 3000,
    bit: 1,
  },
  {
    id: 'nettoyage-vitres',
    name: 'Nettoyage de vitres',
    pricing_model: 'hourly',
    base_price_cents: 2800,
    bit: 2,
  },
  {
    id: 'fin-de-chantier',
    name: 'Fin de chantier',
    pricing_model: 'apartment',
    apartment_prices: { T1: 14000, T2: 19000, T3: 24000, T4: 29000 },
    bit: 3,
  },
  { id: 'repassage', name: 'Repassage', pricing_model: 'hourly', base_price_cents: 2200, bit: 4 },
];

/** Writes the catalogue (insert or update by id); run at every start. */
export function seedCatalogue(db: Database): void {
  // Updating on conflict keeps the row of a known id and refreshes its other columns. An entry
  // taken out of CATALOGUE is not deleted from the table by this.
  const upsert =
    db.prepare(`INSERT INTO services (id, name, pricing_model, base_price_cents, apartment_prices, position, bit)
    VALUES (@id, @name, @pricing_model, @base_price_cents, @apartment_prices, @position, @bit)
    ON CONFLICT(id) DO UPDATE SET name = excluded.name, pricing_model = excluded.pricing_model,
      base_price_cents = excluded.base_price_cents, apartment_prices = excluded.apartment_prices,
      position = excluded.position, bit = excluded.bit`);
  // One transaction for the whole list, run at once by the trailing call: if one entry fails, none
  // of the changes stay.
  db.transaction(() => {
    CATALOGUE.forEach((s, position) => {
      // Absent prices are written as NULL, which toRecord looks for. 'fin-de-chantier' gets
      // position 3, a NULL base price and its apartment prices as JSON text.
      upsert.run({
        id: s.id,
        name: s.name,
        pricing_model: s.pricing_model,
        base_price_cents: s.base_price_cents ?? null,
        apartment_prices: s.apartment_prices ? JSON.stringify(s.apartment_prices) : null,
        position,
        bit: s.bit,
      });
    });
  })();
}

export type ServiceRow = Omit<ServicesTable, 'position'>;

/**
 * Prices that are NULL become absent keys, not null values, so an hourly service has no
 * apartment_prices at all. The bit is left out of the record; it is read through the `bit` method.
 */
export function toRecord(row: ServiceRow): ServiceRecord {
  const record: ServiceRecord = { id: row.id, name: row.name, pricing_model: row.pricing_model };
  if (row.base_price_cents !== null) record.base_price_cents = row.base_price_cents;
  if (row.apartment_prices !== null) record.apartment_prices = JSON.parse(row.apartment_prices);
  return record;
}
