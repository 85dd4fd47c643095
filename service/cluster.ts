import cluster, { type Worker } from 'node:cluster';

/**
 * Several processes sharing the port (MORVI27_WORKERS): the primary process forks them, does no
 * serving of its own, and forks a new one whenever one dies, so that the others keep answering
 * while it comes back. A worker that dies within a second of its start is restarted after a
 * delay that doubles up to 30 s, so that a service that cannot start does not spin.
 * SIGINT or SIGTERM to the primary stops every worker (each closes its server) and then itself.
 */

export type SupervisorOptions = {
  count: number;
  /** The script each worker runs (defaults to the primary's own). */
  exec?: string;
  log?: (message: string) => void;
  /** Extra environment of the workers. */
  env?: NodeJS.ProcessEnv;
};

export type Supervisor = {
  /** Live workers' process ids. */
  pids(): number[];
  stop(): Promise<void>;
};

const QUICK_EXIT_MS = 1000;
const MAX_DELAY_MS = 30_000;

export function superviseWorkers(options: SupervisorOptions): Supervisor {
  const log = options.log ?? ((message: string) => process.stderr.write(`${message}\n`));
  if (options.exec) cluster.setupPrimary({ exec: options.exec });
  const started = new Map<Worker, number>();
  let delay = 250;
  let stopping = false;

  const fork = () => {
    if (stopping) return;
    const worker = cluster.fork(options.env);
    started.set(worker, Date.now());
    worker.on('exit', (code, signal) => {
      const since = started.get(worker) ?? 0;
      started.delete(worker);
      if (stopping) return;
      const lived = Date.now() - since;
      log(
        `processus ${worker.process.pid} arrêté (${signal ?? `code ${code}`}) : un autre le remplace`,
      );
      if (lived < QUICK_EXIT_MS) {
        setTimeout(fork, delay).unref();
        delay = Math.min(MAX_DELAY_MS, delay * 2);
      } else {
        delay = 250;
        fork();
      }
    });
  };

  for (let i = 0; i < options.count; i += 1) fork();

  const stop = async () => {
    stopping = true;
    const workers = [...started.keys()];
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  return {
    pids: () => [...started.keys()].map((w) => w.process.pid ?? 0).filter((pid) => pid > 0),
    stop,
  };
}

/** In the primary: supervise, and stop everything on SIGINT/SIGTERM. */
export function runPrimary(options: SupervisorOptions): Supervisor {
  const supervisor = superviseWorkers(options);
  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    void supervisor.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  return supervisor;
}

export const isPrimary = () => cluster.isPrimary;
