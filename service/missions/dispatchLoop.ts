import { AsyncResource } from 'node:async_hooks';
import { performance } from 'node:perf_hooks';
import { type FastifyInstance } from 'fastify';
import { type ServiceContext } from '../context';
import { planDueSeries } from '../series/visits';
import { isDatabaseUnavailable } from '../store/unavailable';
import {
  claimAndAdvance,
  dueMissions,
  nextDueAt,
  postponeMission,
  UNAVAILABLE_RETRY_MS,
  wakeWaitingNear,
} from './dispatch';

/**
 * The dispatch loop: the service's own worker that moves dispatch forward, apart from every
 * request. Each pass takes the missions that are due by the service clock (an offer expiring, a
 * scheduled mission reaching its window, a request not yet offered, a search to try again),
 * earliest first, and advances each in its own transaction. A pass gives the event loop back
 * after a few milliseconds of work, so that a burst of due missions never holds requests up;
 * between passes the loop sleeps until the next due time, at most a second, so that it also
 * notices work written by another process or a clock that jumped.
 *
 * With several processes on one database, one of them leads the loop at a time (the store's
 * leadership: an advisory lock on PostgreSQL, always this process on SQLite); the others only
 * wake the leader's work through the due times they write. A leader that dies loses its lock and
 * the next process to ask takes over.
 *
 * One owner, one teardown: the loop starts when the server is ready and stops when it closes,
 * releasing its timers and its leadership.
 */

/** Longest sleep between two looks at the due times. */
export const MAX_SLEEP_MS = 1000;
/** Missions taken at once by one claim. */
const BATCH = 20;
/** Work done by one pass before the event loop is given back, in milliseconds. */
const PASS_BUDGET_MS = 2;

export type DispatchLoop = {
  start(): void;
  stop(): Promise<void>;
  /** Something became due now: run a pass as soon as the event loop allows. */
  wake(): void;
  /** Resolves once the pass under way, if any, has ended (tests moving timers wait on it). */
  idle(): Promise<void>;
  /** Runs every pass due at the clock's time now, leading or not (tests drive it this way). */
  runDue(): Promise<void>;
  readonly running: boolean;
};

/**
 * The timers the loop sleeps and yields on: the process's own by default. Each call returns the
 * cancel of what it scheduled.
 */
export type LoopTimers = {
  /** Runs `run` after `ms`, without keeping the process alive for it. */
  after(ms: number, run: () => void): () => void;
  /** Runs `run` in the next turn of the event loop. */
  soon(run: () => void): () => void;
};

const PROCESS_TIMERS: LoopTimers = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
  soon(run) {
    const immediate = setImmediate(run);
    return () => clearImmediate(immediate);
  },
};

const loops = new WeakMap<ServiceContext, DispatchLoop>();

/** The dispatch loop of a service context, once the missions domain has made it. */
export function dispatchLoopOf(ctx: ServiceContext): DispatchLoop | undefined {
  return loops.get(ctx);
}

export function createDispatchLoop(
  ctx: ServiceContext,
  onError: (error: unknown) => void,
  timers: LoopTimers = PROCESS_TIMERS,
): DispatchLoop {
  let running = false;
  // The cancels of the sleep and of the next turn scheduled, if any.
  let timer: (() => void) | null = null;
  let immediate: (() => void) | null = null;

  const cancel = () => {
    timer?.();
    immediate?.();
    timer = null;
    immediate = null;
  };

  /**
   * One pass at the clock's time now; true when due work is left for another pass. A mission
   * claimed but not reached within the budget stays due and comes first in the next pass.
   */
  const pass = async (): Promise<boolean> => {
    const now = ctx.clock.now();
    const started = performance.now();
    const outOfTime = () => performance.now() - started >= PASS_BUDGET_MS;
    // The visits of series first: those due now are then offered in the same pass.
    if (await planDueSeries(ctx, now, outOfTime, onError, UNAVAILABLE_RETRY_MS)) return true;
    for (;;) {
      const due = await dueMissions(ctx.store.runner, now, BATCH);
      let skipped = 0;
      for (const id of due) {
        try {
          if (!(await claimAndAdvance(ctx, id, now))) skipped += 1;
        } catch (error) {
          // The database out of reach is no fault of the mission: the pass ends, and the mission
          // stays due for the next one.
          if (isDatabaseUnavailable(error)) throw error;
          onError(error);
          await postponeMission(ctx.store.runner, id, now + UNAVAILABLE_RETRY_MS);
        }
        if (outOfTime()) return true;
      }
      // Missions held by another transaction are left to it (and to the next pass).
      if (due.length < BATCH || skipped === due.length) return false;
    }
  };

  const sleep = async () => {
    const next = leadership.leading ? await nextDueAt(ctx.store.runner) : null;
    const delay =
      next === null ? MAX_SLEEP_MS : Math.min(MAX_SLEEP_MS, Math.max(0, next - ctx.clock.now()));
    if (!running) return;
    timer = timers.after(delay, () => void tick());
  };

  let current: Promise<void> = Promise.resolve();
  // Bound to the context the loop is made in: a pass woken by a request runs apart from it, and
  // never inside a transaction the request still holds.
  const tick = AsyncResource.bind(() => {
    current = turn();
    return current;
  });
  const turn = async () => {
    timer = null;
    immediate = null;
    if (!running) return;
    let more = false;
    try {
      if (await leadership.poll()) more = await pass();
    } catch (error) {
      onError(error);
    }
    if (!running) return;
    if (more) immediate = timers.soon(() => void tick());
    else {
      try {
        await sleep();
      } catch (error) {
        onError(error);
        if (!running) return;
        timer = timers.after(MAX_SLEEP_MS, () => void tick());
      }
    }
  };
  const leadership = ctx.store.leadership('dispatch', onError);

  const loop: DispatchLoop = {
    start() {
      if (running) return;
      running = true;
      immediate = timers.soon(() => void tick());
    },
    async stop() {
      running = false;
      cancel();
      // The pass under way ends before the loop counts as stopped.
      await current.catch(() => undefined);
      await leadership.stop();
    },
    wake() {
      if (!running || immediate !== null) return;
      cancel();
      immediate = timers.soon(() => void tick());
    },
    idle: async () => {
      let seen: Promise<void> | null = null;
      while (seen !== current) {
        seen = current;
        await current;
      }
    },
    async runDue() {
      while (await pass());
    },
    get running() {
      return running;
    },
  };
  loops.set(ctx, loop);
  return loop;
}

/** Gives the server its dispatch loop: started once the server is ready, stopped on close. */
export function startDispatchLoop(app: FastifyInstance, ctx: ServiceContext): DispatchLoop {
  const loop = createDispatchLoop(ctx, (error) =>
    app.log.error({ err: error }, 'dispatch step failed'),
  );
  app.addHook('onReady', async () => loop.start());
  app.addHook('onClose', async () => {
    await loop.stop();
  });
  return loop;
}

/**
 * A provider has just come free (online again, or done with a mission): the missions that found
 * nobody within reach become due, and the loop offers them on its next pass.
 */
export async function providerCameFree(ctx: ServiceContext, providerId: string): Promise<void> {
  if ((await wakeWaitingNear(ctx, providerId, ctx.clock.now())) > 0) dispatchLoopOf(ctx)?.wake();
}
