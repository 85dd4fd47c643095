import pg from 'pg';
import { type ExpoPushMessage } from 'expo-server-sdk';
import { type ServiceContext } from '../context';
import { areaOf } from './area';
import { expoReceipts, sendExpo } from './expo';
import { pushPayload, type PushEventKind, type PushPayload } from './messages';
import { PUSH_CHANNEL, setPushWaker } from './outbox';
import { sendWebPush, type SendOutcome } from './webPush';

/**
 * The push sender: every process runs one. It takes the deliveries that are due from the outbox,
 * a batch at a time, claimed for a while (`locked_until`) in one statement — on PostgreSQL with
 * FOR UPDATE SKIP LOCKED, so that two processes never take the same row — sends them, then
 * removes each one sent, removes the registration the push service says is gone, and puts a
 * failed one off with a growing delay. An offer's delivery that comes due after the offer has
 * expired, or after it has ended (accepted elsewhere, declined, withdrawn), is dropped.
 *
 * It looks at once when woken (after a transaction that queued pushes has committed: in this
 * process directly, from the others by PostgreSQL's LISTEN/NOTIFY), when a retry or a receipt
 * comes due, and otherwise every 5 s, which only matters when a wake-up was missed.
 */

/** Longest sleep between two looks at the outbox. */
export const POLL_MS = 5000;
const BATCH = 50;
/** How long a claimed delivery is kept from others: well beyond a send's time limits. */
export const LEASE_MS = 60_000;
export const MAX_ATTEMPTS = 8;
/** Expo keeps receipts about a day; one not ready yet is asked for again after this. */
const RECEIPT_RETRY_MS = 5 * 60_000;
const SWEEP_EVERY_MS = 60_000;
/** How long a notice of mission news is worth delivering to a device that was away. */
const NEWS_TTL_S = 6 * 3600;

/** The delay before attempt `attempts + 1`: 1 s, 2 s, 4 s… at most 5 minutes. */
export function retryDelayMs(attempts: number): number {
  return Math.min(5 * 60_000, 1000 * 2 ** Math.max(0, attempts - 1));
}

type ClaimedRow = {
  id: string;
  event: PushEventKind;
  mission_id: string;
  offer_id: string | null;
  phase: 'send' | 'receipt';
  ticket_id: string | null;
  expires_at: number | null;
  attempts: number;
  registration_id: string;
  kind: 'expo' | 'webpush';
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  time_zone: string;
  service_name: string;
  latitude: number;
  longitude: number;
  quoted_price_cents: number;
  provider_name: string | null;
  offer_state: string | null;
};

export type PushSender = {
  start(): void;
  stop(): Promise<void>;
  wake(): void;
  /** Runs every delivery due at the clock's time now (tests drive it so). */
  runDue(): Promise<void>;
  /** Resolves once the pass under way, if any, has ended. */
  idle(): Promise<void>;
};

const senders = new WeakMap<ServiceContext, PushSender>();

export function pushSenderOf(ctx: ServiceContext): PushSender | undefined {
  return senders.get(ctx);
}

export function createPushSender(
  ctx: ServiceContext,
  onError: (error: unknown) => void,
): PushSender {
  const { sql, settings } = ctx;
  const push = settings.push;
  let running = false;
  let timer: NodeJS.Timeout | null = null;
  let immediate: NodeJS.Immediate | null = null;
  let current: Promise<void> = Promise.resolve();
  let again = false;
  let lastSweep = -Infinity;
  let listener: pg.Client | null = null;
  let listenRetry: NodeJS.Timeout | null = null;

  const finish = {
    sent: (row: ClaimedRow) => sql.run('DELETE FROM push_outbox WHERE id = ?', [row.id]),
    gone: (row: ClaimedRow) =>
      sql.run('DELETE FROM push_registrations WHERE id = ?', [row.registration_id]),
    failed: (row: ClaimedRow) => sql.run('DELETE FROM push_outbox WHERE id = ?', [row.id]),
    retry: (row: ClaimedRow, now: number) =>
      row.attempts >= MAX_ATTEMPTS
        ? sql.run('DELETE FROM push_outbox WHERE id = ?', [row.id])
        : sql.run('UPDATE push_outbox SET due_at = ?, locked_until = NULL WHERE id = ?', [
            now + retryDelayMs(row.attempts),
            row.id,
          ]),
  };
  const settle = async (row: ClaimedRow, outcome: SendOutcome, now: number) => {
    if (outcome === 'retry') await finish.retry(row, now);
    else await finish[outcome](row);
  };

  const payloadOf = async (row: ClaimedRow): Promise<PushPayload> =>
    pushPayload({
      kind: row.event,
      missionId: row.mission_id,
      offerId: row.offer_id,
      serviceName: row.service_name,
      priceCents: row.quoted_price_cents,
      providerName: row.provider_name,
      expiresAt: row.expires_at,
      area:
        row.event === 'offer'
          ? await areaOf(row.latitude, row.longitude, settings.geocoderUrl)
          : null,
      timeZone: row.time_zone,
    });

  const ttlSeconds = (row: ClaimedRow, now: number) =>
    row.expires_at === null ? NEWS_TTL_S : Math.max(0, Math.floor((row.expires_at - now) / 1000));

  const sendWeb = async (row: ClaimedRow, now: number) => {
    if (row.p256dh === null || row.auth === null) return finish.gone(row);
    const payload = await payloadOf(row);
    const outcome = await sendWebPush(
      push,
      { endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth },
      JSON.stringify(payload),
      { ttlSeconds: ttlSeconds(row, now), urgency: row.event === 'offer' ? 'high' : 'normal' },
    );
    await settle(row, outcome, now);
  };

  const sendToExpo = async (rows: ClaimedRow[], now: number) => {
    const messages: ExpoPushMessage[] = [];
    for (const row of rows) {
      const payload = await payloadOf(row);
      const data: Record<string, string> = { kind: payload.kind, missionId: payload.missionId };
      if (payload.offerId) data.offerId = payload.offerId;
      if (payload.expiresAt) data.expiresAt = payload.expiresAt;
      if (payload.action) data.action = payload.action;
      messages.push({
        to: row.endpoint,
        title: payload.title,
        body: payload.body,
        data,
        sound: 'default',
        priority: row.event === 'offer' ? 'high' : 'default',
        channelId: row.event === 'offer' ? 'offers' : 'missions',
        ttl: ttlSeconds(row, now),
      });
    }
    const tickets = await sendExpo(push, messages);
    for (const [index, row] of rows.entries()) {
      const ticket = tickets[index];
      if (ticket instanceof Error || ticket === undefined) await finish.retry(row, now);
      else if (ticket.status === 'ok') {
        await sql.run(
          `UPDATE push_outbox SET phase = 'receipt', ticket_id = ?, due_at = ?, attempts = 0,
             locked_until = NULL WHERE id = ?`,
          [ticket.id, now + push.expoReceiptDelayMs, row.id],
        );
      } else if (ticket.details?.error === 'DeviceNotRegistered') await finish.gone(row);
      else if (ticket.details?.error === 'MessageRateExceeded') await finish.retry(row, now);
      else await finish.failed(row);
    }
  };

  const checkReceipts = async (rows: ClaimedRow[], now: number) => {
    let receipts: Awaited<ReturnType<typeof expoReceipts>>;
    try {
      receipts = await expoReceipts(
        push,
        rows.map((row) => row.ticket_id ?? ''),
      );
    } catch {
      for (const row of rows) await finish.retry(row, now);
      return;
    }
    for (const row of rows) {
      const receipt = receipts[row.ticket_id ?? ''];
      if (receipt === undefined) {
        if (row.attempts >= 3) await finish.failed(row);
        else {
          await sql.run('UPDATE push_outbox SET due_at = ?, locked_until = NULL WHERE id = ?', [
            now + RECEIPT_RETRY_MS,
            row.id,
          ]);
        }
      } else if (receipt.status === 'error' && receipt.details?.error === 'DeviceNotRegistered') {
        await finish.gone(row);
      } else await finish.sent(row);
    }
  };

  /** Registrations of sessions that have expired end with them. */
  const sweep = async (now: number) => {
    if (now - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now;
    await sql.run(
      `DELETE FROM push_registrations WHERE session_hash IN
         (SELECT token_hash FROM sessions WHERE expires_at <= ?)`,
      [now],
    );
  };

  /** One batch at the clock's time now; true when more may be due. */
  const pass = async (): Promise<boolean> => {
    const now = ctx.clock.now();
    await sweep(now);
    await sql.run(
      `DELETE FROM push_outbox WHERE phase = 'send' AND expires_at IS NOT NULL AND expires_at <= ?`,
      [now],
    );
    const claimed = await sql.all<{ id: string }>(
      `UPDATE push_outbox SET locked_until = @lease, attempts = attempts + 1
       WHERE id IN (SELECT id FROM push_outbox
         WHERE due_at <= @now AND (locked_until IS NULL OR locked_until <= @now)
           AND (phase = 'receipt' OR expires_at IS NULL OR expires_at > @now)
         ORDER BY due_at LIMIT @batch${sql.skipLocked})
       RETURNING id`,
      { lease: now + LEASE_MS, now, batch: BATCH },
    );
    if (claimed.length === 0) return false;
    const rows = await sql.all<ClaimedRow>(
      `SELECT o.id, o.event, o.mission_id, o.offer_id, o.phase, o.ticket_id, o.expires_at,
         o.attempts, r.id AS registration_id, r.kind, r.endpoint, r.p256dh, r.auth, r.time_zone,
         m.service_name, m.latitude, m.longitude, m.quoted_price_cents,
         COALESCE(u.public_name, u.name) AS provider_name, mo.state AS offer_state
       FROM push_outbox o
       JOIN push_registrations r ON r.id = o.registration_id
       JOIN missions m ON m.id = o.mission_id
       LEFT JOIN users u ON u.id = m.provider_id
       LEFT JOIN mission_offers mo ON mo.id = o.offer_id
       WHERE o.id IN (${claimed.map(() => '?').join(', ')})
       ORDER BY o.created_at, o.${sql.rowOrder}`,
      claimed.map((row) => row.id),
    );
    const expoSends: ClaimedRow[] = [];
    const expoChecks: ClaimedRow[] = [];
    // One device's notices one after the other, in order; devices side by side.
    const webQueues = new Map<string, Promise<unknown>>();
    for (const row of rows) {
      // Numbers of bigint columns come back as text from PostgreSQL.
      row.attempts = Number(row.attempts);
      row.expires_at = row.expires_at === null ? null : Number(row.expires_at);
      row.quoted_price_cents = Number(row.quoted_price_cents);
      if (row.phase === 'send' && row.event === 'offer' && row.offer_state !== 'live') {
        await finish.failed(row);
      } else if (row.kind === 'webpush') {
        const before = webQueues.get(row.registration_id) ?? Promise.resolve();
        webQueues.set(
          row.registration_id,
          before.then(() =>
            sendWeb(row, now).catch((error: unknown) => {
              onError(error);
              return finish.retry(row, now);
            }),
          ),
        );
      } else if (row.phase === 'receipt') expoChecks.push(row);
      else expoSends.push(row);
    }
    await Promise.all([
      ...webQueues.values(),
      expoSends.length > 0 ? sendToExpo(expoSends, now) : null,
      expoChecks.length > 0 ? checkReceipts(expoChecks, now) : null,
    ]);
    return claimed.length === BATCH;
  };

  const nextDue = async (): Promise<number | null> => {
    const row = await sql.get<{ due: number | string | null }>(
      `SELECT MIN(CASE WHEN locked_until IS NOT NULL AND locked_until > due_at
         THEN locked_until ELSE due_at END) AS due FROM push_outbox`,
    );
    return row?.due === null || row?.due === undefined ? null : Number(row.due);
  };

  const schedule = (delay: number) => {
    if (!running || immediate !== null) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      tick();
    }, delay);
    timer.unref();
  };

  const turn = async () => {
    try {
      do {
        again = false;
        while (running && (await pass()));
      } while (again && running);
      const next = await nextDue();
      const delay =
        next === null ? POLL_MS : Math.min(POLL_MS, Math.max(0, next - ctx.clock.now()));
      schedule(delay);
    } catch (error) {
      onError(error);
      schedule(POLL_MS);
    }
  };

  // Passes run one at a time in this process, so that one device's notices keep their order.
  const serial = (work: () => Promise<void>): Promise<void> => {
    const next = current.then(work, work);
    current = next.catch(() => undefined);
    return next;
  };

  let turning = false;
  const tick = () => {
    immediate = null;
    if (!running) return;
    if (turning) {
      // a wake-up during a pass: one more pass once this one ends
      again = true;
      return;
    }
    turning = true;
    void serial(turn).finally(() => {
      turning = false;
    });
  };

  const listen = async () => {
    if (settings.databaseUrl === null || !running) return;
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    const retry = () => {
      if (listener === client) listener = null;
      client.removeAllListeners();
      client.end().catch(() => undefined);
      if (!running || listenRetry !== null) return;
      listenRetry = setTimeout(() => {
        listenRetry = null;
        void listen();
      }, 1000);
      listenRetry.unref();
      // what was notified meanwhile is found by this look
      sender.wake();
    };
    client.on('error', retry);
    client.on('end', retry);
    client.on('notification', () => sender.wake());
    try {
      await client.connect();
      await client.query(`LISTEN ${PUSH_CHANNEL}`);
      if (!running) {
        await client.end();
        return;
      }
      listener = client;
    } catch (error) {
      onError(error);
      retry();
    }
  };

  const sender: PushSender = {
    start() {
      if (running) return;
      running = true;
      setPushWaker(ctx, sender);
      void listen();
      sender.wake();
    },
    async stop() {
      running = false;
      setPushWaker(ctx, null);
      if (timer !== null) clearTimeout(timer);
      if (immediate !== null) clearImmediate(immediate);
      if (listenRetry !== null) clearTimeout(listenRetry);
      timer = null;
      immediate = null;
      listenRetry = null;
      const client = listener;
      listener = null;
      client?.removeAllListeners();
      client?.on('error', () => undefined);
      await client?.end().catch(() => undefined);
      await current.catch(() => undefined);
    },
    wake() {
      if (!running) return;
      if (turning) {
        again = true;
        return;
      }
      if (immediate !== null) return;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      immediate = setImmediate(tick);
    },
    async runDue() {
      await serial(async () => {
        while (await pass());
      });
    },
    idle: async () => {
      let seen: Promise<void> | null = null;
      while (seen !== current) {
        seen = current;
        await current.catch(() => undefined);
      }
    },
  };
  senders.set(ctx, sender);
  return sender;
}
