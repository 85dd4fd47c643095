import { type Runner } from './runner';
import {
  type DecisionChange,
  type DecisionResult,
  type DecisionRule,
  type LatestApplication,
} from './types';

/** The rows a decision writes, in order. A refused provider's sessions end with it. */
async function writeDecision(runner: Runner, change: DecisionChange, now: number): Promise<void> {
  const { db } = runner;
  await db
    .updateTable('provider_applications')
    .set({ status: change.kind === 'approve' ? 'approved' : 'rejected', decided_at: now })
    .where('id', '=', change.applicationId)
    .execute();
  if (change.kind === 'approve') {
    await db
      .updateTable('users')
      .set({ status: 'active', public_name: change.publicName })
      .where('id', '=', change.userId)
      .execute();
    return;
  }
  await db
    .updateTable('users')
    .set({ status: 'rejected' })
    .where('id', '=', change.userId)
    .execute();
  await db.deleteFrom('sessions').where('user_id', '=', change.userId).execute();
}

/**
 * Reads the latest application of `emailNorm`, asks `rule` what to do, and writes the change,
 * within the caller's transaction (the runner's, which this joins). On PostgreSQL the
 * application's row stays locked until the transaction ends. An approval ends with the store's
 * own refresh of the provider's services mask.
 */
export async function runDecision(
  runner: Runner,
  emailNorm: string,
  now: number,
  rule: DecisionRule,
  refreshServicesMask: (providerId: string) => Promise<void>,
): Promise<DecisionResult> {
  const latestQuery = runner.db
    .selectFrom('provider_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.status', 'a.provider_type', 'a.company_name', 'a.name', 'u.id as user_id'])
    .where('u.email_norm', '=', emailNorm)
    .where('u.role', '=', 'provider')
    .orderBy('a.created_at', 'desc')
    .limit(1);
  // The application's row only: it is what two decisions on it contend for.
  const latest: LatestApplication | undefined = await (
    runner.kind === 'postgres' ? latestQuery.forUpdate('a') : latestQuery
  ).executeTakeFirst();
  const { result, change } = rule(latest);
  if (change) {
    await writeDecision(runner, change, now);
    if (change.kind === 'approve') await refreshServicesMask(change.userId);
  }
  return result;
}
