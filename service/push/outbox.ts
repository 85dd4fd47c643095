import { randomUUID } from 'node:crypto';
import { type ServiceContext } from '../context';
import { type Sql } from '../store/sql';
import { type PushEventKind } from './messages';

/**
 * Writing to the push outbox, inside the transaction of the change it tells: one delivery per
 * live registration of the person told (a registration whose session has expired takes none).
 * After the transaction commits, `pushCommitted` wakes this process's sender; on PostgreSQL the
 * NOTIFY sent with the rows reaches every process's sender at commit (and never for a transaction
 * rolled back).
 */

export const PUSH_CHANNEL = 'morvi27_push';

export type PushEvent =
  | {
      kind: 'offer';
      userId: string;
      missionId: string;
      offerId: string;
      /** Not sent once past. */
      expiresAt: number;
    }
  | { kind: Exclude<PushEventKind, 'offer'>; userId: string; missionId: string };

/** Queues the event's deliveries in the transaction of `q`; returns how many. */
export async function queuePush(q: Sql, event: PushEvent, now: number): Promise<number> {
  const registrations = await q.all<{ id: string }>(
    `SELECT r.id FROM push_registrations r JOIN sessions s ON s.token_hash = r.session_hash
     WHERE r.user_id = ? AND s.expires_at > ?`,
    [event.userId, now],
  );
  for (const registration of registrations) {
    await q.run(
      `INSERT INTO push_outbox (id, registration_id, event, mission_id, offer_id, phase,
         expires_at, created_at, due_at, attempts)
       VALUES (@id, @registration, @event, @mission, @offer, 'send', @expires, @now, @now, 0)`,
      {
        id: randomUUID(),
        registration: registration.id,
        event: event.kind,
        mission: event.missionId,
        offer: event.kind === 'offer' ? event.offerId : null,
        expires: event.kind === 'offer' ? event.expiresAt : null,
        now,
      },
    );
  }
  if (registrations.length > 0) {
    queued += 1;
    if (q.kind === 'postgres') await q.get(`SELECT pg_notify('${PUSH_CHANNEL}', '') AS notified`);
  }
  return registrations.length;
}

/** Deliveries queued by this process so far: a commit wakes the sender only after some. */
let queued = 0;

type Waker = { wake(): void; seen: number };
const senders = new WeakMap<ServiceContext, Waker>();

export function setPushWaker(ctx: ServiceContext, waker: { wake(): void } | null): void {
  if (waker === null) senders.delete(ctx);
  else senders.set(ctx, { wake: () => waker.wake(), seen: queued });
}

/**
 * A transaction that may have queued pushes has committed: the sender looks now, when anything
 * was queued since its last wake-up (a commit that queued nothing costs nothing). On SQLite
 * transactions run one at a time, so the rows counted are committed by then; on PostgreSQL a
 * commit of another transaction may take the wake-up before the one that queued commits, whose
 * NOTIFY then wakes this process too.
 */
export function pushCommitted(ctx: ServiceContext): void {
  const waker = senders.get(ctx);
  if (waker === undefined || waker.seen === queued) return;
  waker.seen = queued;
  waker.wake();
}
