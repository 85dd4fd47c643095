import { normalizeEmail } from '../auth/routes';
import {
  type Decision,
  type DecisionAction,
  type DecisionResult,
  type LatestApplication,
  type Store,
} from '../store/types';

/**
 * The administration's decision on a provider application (`npm run service:admin -- approve` or
 * `reject`), one rule and one code path for both stores: `decideApplication` says, from the
 * latest application of an e-mail, what the answer is and what changes; `runDecision` reads that
 * application and writes the change in plain SQL, in a transaction that each store opens its own
 * way.
 */

/** "Marie Dupont" -> "Marie D.": the name shown publicly for an individual. */
export function shortPublicName(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length <= 1) return words[0] ?? name.trim();
  const last = words[words.length - 1];
  return `${words[0]} ${Array.from(last)[0].toUpperCase()}.`;
}

/**
 * Only a pending application is decided. An approval opens the account under its public name
 * (a company's name, or "Marie D."); a refusal closes it. Deciding again changes nothing and
 * says why; `email` is quoted as the administrator typed it.
 */
export function decideApplication(
  action: DecisionAction,
  email: string,
  latest: LatestApplication | undefined,
): Decision {
  const refused = (message: string): Decision => ({ result: { ok: false, message }, change: null });
  if (action === 'reject') {
    if (!latest || latest.status !== 'pending')
      return refused(`Aucune candidature en attente pour ${email}.`);
    return {
      result: { ok: true, message: `Candidature de ${email} refusée.`, userId: latest.user_id },
      change: { kind: 'reject', applicationId: latest.id, userId: latest.user_id },
    };
  }
  if (!latest) return refused(`Aucune candidature pour ${email}.`);
  if (latest.status === 'approved') return refused(`La candidature de ${email} est déjà acceptée.`);
  if (latest.status !== 'pending') return refused(`La candidature de ${email} a été refusée.`);
  const publicName =
    latest.provider_type === 'company' && latest.company_name
      ? latest.company_name.trim()
      : shortPublicName(latest.name);
  return {
    result: { ok: true, message: `Candidature de ${email} acceptée.`, userId: latest.user_id },
    change: { kind: 'approve', applicationId: latest.id, userId: latest.user_id, publicName },
  };
}

/**
 * Decides on the latest application of `email` and writes the change, in one transaction of the
 * store: on PostgreSQL the application's row stays locked until it ends, so that a second
 * decision on it, from any process, waits and then reads it decided.
 */
export function decideOnApplication(
  store: Pick<Store, 'applications'>,
  action: DecisionAction,
  email: string,
  now: number,
): Promise<DecisionResult> {
  return store.applications.decide(normalizeEmail(email), now, (latest) =>
    decideApplication(action, email, latest),
  );
}

export const approveApplication = (
  store: Pick<Store, 'applications'>,
  email: string,
  now: number,
) => decideOnApplication(store, 'approve', email, now);

export const rejectApplication = (store: Pick<Store, 'applications'>, email: string, now: number) =>
  decideOnApplication(store, 'reject', email, now);
