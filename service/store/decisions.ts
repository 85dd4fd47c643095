import { type Sql } from './sql';
import {
  type DecisionChange,
  type DecisionResult,
  type DecisionRule,
  type LatestApplication,
} from './types';

/** The latest application of a provider account; one parameter, the normalised e-mail. */
const LATEST_APPLICATION = `SELECT a.id, a.status, a.provider_type, a.company_name, a.name, u.id AS user_id
  FROM provider_applications a JOIN users u ON u.id = a.user_id
  WHERE u.email_norm = ? AND u.role = 'provider'
  ORDER BY a.created_at DESC LIMIT 1`;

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
 * Reads the latest application of `emailNorm`, asks `rule` what to do, and writes the change,
 * within the caller's transaction `q`. On PostgreSQL the application's row stays locked until the
 * transaction ends. An approval ends with the store's own refresh of the provider's services mask.
 */
export async function runDecision(
  q: Sql,
  emailNorm: string,
  now: number,
  rule: DecisionRule,
  refreshServicesMask: (providerId: string) => Promise<void>,
): Promise<DecisionResult> {
  // The application's row only: it is what two decisions on it contend for.
  const lock = q.forUpdate && `${q.forUpdate} OF a`;
  const latest = await q.get<LatestApplication>(LATEST_APPLICATION + lock, [emailNorm]);
  const { result, change } = rule(latest);
  if (change) {
    for (const { text, params } of decisionStatements(change, now)) await q.run(text, params);
    if (change.kind === 'approve') await refreshServicesMask(change.userId);
  }
  return result;
}
