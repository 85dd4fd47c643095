/**
 * The app's records (src/api/records.ts) against the service's schemas, checked at compile time
 * (`npm run typecheck:node`): a field renamed, removed or retyped on one side fails here, with
 * the fields at fault in the message. Nothing of this file runs.
 *
 * - An answer the app reads: every field the app names is in the answer, and what the service
 *   sends fits the app's type (the app may read fewer fields, and accept more values).
 * - A request the app sends: every field the app sends is in the body's schema, and the app's
 *   values fit it.
 */
import type * as App from '../src/api/records';
import type * as Missions from './missions/contract';

/** The named fields of a record, without its index signature (`[extra: string]: unknown`). */
type Named<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};

/** Fields of `A` that `B` does not have. */
type Unknown<A, B> = Exclude<Named<A>, keyof B>;

/** Fields whose value in `From` does not fit `To`. */
type Misfits<From, To> = {
  [K in Named<To> & keyof From]-?: From[K] extends To[K] ? never : K;
}[Named<To> & keyof From];

/** `true` when the app reads `Answer` rightly, else the fields at fault. */
export type Reads<AppRecord, Answer> = [Unknown<AppRecord, Answer>] extends [never]
  ? [Misfits<Answer, AppRecord>] extends [never]
    ? true
    : { sentAsAnotherType: Misfits<Answer, AppRecord> }
  : { readButNotSent: Unknown<AppRecord, Answer> };

/** `true` when the app sends `Body` rightly, else the fields at fault. */
export type Sends<AppRecord, Body> = [Unknown<AppRecord, Body>] extends [never]
  ? [Misfits<AppRecord, Body>] extends [never]
    ? true
    : { sentAsAnotherType: Misfits<AppRecord, Body> }
  : { sentButNotInTheSchema: Unknown<AppRecord, Body> };

type Holds<T extends true> = T;

export type Checked = [
  Holds<Sends<App.QuoteRequest, Missions.QuoteBody>>,
  Holds<Reads<App.Quote, Missions.QuoteAnswer>>,
  Holds<Reads<App.Mission, Missions.MissionAnswer>>,
  Holds<Reads<App.Offer, Missions.OfferAnswer>>,
  Holds<Reads<App.OffersPage, Missions.OffersPage>>,
];
