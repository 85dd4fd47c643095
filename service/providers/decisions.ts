import { normalizeEmail } from '../auth/routes';
import { type Sql } from '../store/sql';

/**
 * The administration's decision on a provider application (`npm run service:admin -- approve` or
 * `reject`), one rule and one code path for both stores: `decideApplication` says, from the
 * latest application of an e-mail, what the answer is and what changes; `runDecision` reads that
 * application and writes the change in plain SQL, in a transaction that each store opens its own
 * way.
 */

export type DecisionResult =
  { ok: true; message: string; userId: string } | { ok: false; message: string };

export type DecisionAction = 'approve' | 'reject';

/** The latest application of a provider's e-mail, as `LATEST_APPLICATION` reads it. */
export type LatestApplication = {
  id: string;
  status: string;
  provider_type: string;
  company_name: string | null;
  name: string;
  user_id: string;
};

/** The latest application of a provider account; one parameter, the normalised e-mail. */
const LATEST_APPLICATION = `SELECT a.id, a.status, a.provider_type, a.company_name, a.name, u.id AS user_id
  FROM provider_applications a JOIN users u ON u.id = a.user_id
  WHERE u.email_norm = ? AND u.role = 'provider'
  ORDER BY a.created_at DESC LIMIT 1`;

/** What a decision changes: the application decided, its account opened or closed. */
export type DecisionChange =
  | { kind: 'approve'; applicationId: string; userId: string; publicName: string }
  | { kind: 'reject'; applicationId: string; userId: string };

export type Decision = { result: DecisionResult; change: DecisionChange | null };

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

type Statement = { text: string; params: unknown[] };

/** The rows a decision writes, in order. A refused provider's sessions end with it. */
function decisionStatements(change: DecisionChange, now: number): Statement[] {
  const decided = (status: 'approved' | 'rejected'): Statement => ({
    text: 'UPDATE provider_applications SET status = ?, decided_at = ? WHERE id = ?',
    params: [status, now, change.applicationId],
  });
  if (change.kind === 'approve') {
    return [
      decided('approved'),
      {
        text: `UPDATE users SET status = 'active', public_name = ? WHERE id = ?`,
        params: [change.publicName, change.userId],
      },
    ];
  }
  return [
    decided('rejected'),
    { text: `UPDATE users SET status = 'rejected' WHERE id = ?`, params: [change.userId] },
    { text: 'DELETE FROM sessions WHERE user_id = ?', params: [change.userId] },
  ];
}

/**
 * Decides on the latest application of `email` and writes the change, within the caller's
 * transaction `q`. On PostgreSQL the application's row stays locked until the transaction ends:
 * a second decision on it, from any process, waits and then reads it decided. An approval ends
 * with the store's own refresh of the provider's services mask.
 */
export async function runDecision(
  q: Sql,
  action: DecisionAction,
  email: string,
  now: number,
  refreshServicesMask: (providerId: string) => Promise<void>,
): Promise<DecisionResult> {
  // The application's row only: it is what two decisions on it contend for.
  const lock = q.forUpdate && `${q.forUpdate} OF a`;
  const latest = await q.get<LatestApplication>(LATEST_APPLICATION + lock, [normalizeEmail(email)]);
  const { result, change } = decideApplication(action, email, latest);
  if (change) {
    for (const { text, params } of decisionStatements(change, now)) await q.run(text, params);
    if (change.kind === 'approve') await refreshServicesMask(change.userId);
  }
  return result;
}
