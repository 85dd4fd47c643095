/**
 * The load generator of service-scale, in its own process so that it never shares a core's event
 * loop with the service it measures. Open loop: each request leaves at its planned time whatever
 * the answers before it, and its latency counts from that time, so that a service falling behind
 * shows in the figures instead of slowing the load down.
 *
 *   node --import tsx bench/scaleLoad.ts <plan.json>   →   one line of JSON on stdout
 *
 * The plan names the port, the rate (requests per second), the warm-up and the measured window,
 * and the users: providers report their position every 10 s, clients ask for the providers
 * nearby and for their missions, each every 5 s. The load may be shared by several generator
 * processes (`part`): each sends the requests of every `count`-th pair of users from the same
 * wall-clock start (`startAt`), so that together they send the plan's load and none of them
 * runs out of processor time before the service does.
 */
import fs from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export type LoadPlan = {
  port: number;
  rate: number;
  warmupMs: number;
  windowMs: number;
  providers: { token: string; latitude: number; longitude: number }[];
  clients: { token: string; latitude: number; longitude: number }[];
  /** Wall-clock time (ms since the epoch) of the first request. */
  startAt: number;
  /** This generator's share: the pairs `index`, `index + count`, … */
  part: { index: number; count: number };
};

export type LoadOutcome = { sent: number; answered: number; errors: number; latencies: number[] };

/** How long the generator waits for the last answers once every request has left. */
const DRAIN_MS = 15_000;

/** Requests per second of one provider and one client together: 1/10 + 2/5. */
export const RATE_PER_PAIR = 0.5;

type Shot = { at: number; method: string; path: string; token: string; body?: string };

function plan(load: LoadPlan): Shot[] {
  const pairs = Math.max(1, Math.round(load.rate / RATE_PER_PAIR));
  const start = performance.now() + (load.startAt - Date.now());
  const end = start + load.warmupMs + load.windowMs;
  const shots: Shot[] = [];
  const every = (period: number, phase: number, shot: Omit<Shot, 'at'>) => {
    for (let at = start + phase; at < end; at += period) shots.push({ at, ...shot });
  };
  for (let i = load.part.index; i < pairs; i += load.part.count) {
    const p = load.providers[i % load.providers.length];
    const c = load.clients[i % load.clients.length];
    const body = JSON.stringify({
      latitude: p.latitude,
      longitude: p.longitude,
      available: true,
      accuracy: 5,
      heading: null,
      speed: null,
      consent: true,
    });
    every(10_000, (i * 10_000) / pairs, {
      method: 'POST',
      path: '/api/provider/location',
      token: p.token,
      body,
    });
    const nearby = `/api/providers/nearby?latitude=${c.latitude}&longitude=${c.longitude}&radiusKm=25&limit=100`;
    every(5000, (i * 5000) / pairs, { method: 'GET', path: nearby, token: c.token });
    every(5000, ((i * 5000) / pairs + 2500) % 5000, {
      method: 'GET',
      path: '/api/missions',
      token: c.token,
    });
  }
  return shots.sort((a, b) => a.at - b.at);
}

export async function runLoadPlan(load: LoadPlan): Promise<LoadOutcome> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  const shots = plan(load);
  const measuredFrom = performance.now() + (load.startAt - Date.now()) + load.warmupMs;
  const outcome: LoadOutcome = { sent: 0, answered: 0, errors: 0, latencies: [] };
  const pending: Promise<void>[] = [];
  let failedMeasured = 0;
  const fire = (shot: Shot) =>
    new Promise<void>((resolve) => {
      const headers: Record<string, string> = { authorization: `Bearer ${shot.token}` };
      if (shot.body) headers['content-type'] = 'application/json';
      const request = http.request(
        {
          host: '127.0.0.1',
          port: load.port,
          method: shot.method,
          path: shot.path,
          agent,
          headers,
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (shot.at >= measuredFrom) {
              outcome.answered += 1;
              if (response.statusCode !== 200) outcome.errors += 1;
              outcome.latencies.push(performance.now() - shot.at);
            }
            resolve();
          });
        },
      );
      request.on('error', () => {
        if (shot.at >= measuredFrom) {
          outcome.errors += 1;
          failedMeasured += 1;
        }
        resolve();
      });
      request.end(shot.body);
    });
  for (let i = 0; i < shots.length;) {
    const wait = shots[i].at - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    // Every shot whose time has come leaves now.
    const now = performance.now();
    while (i < shots.length && shots[i].at <= now + 0.5) {
      if (shots[i].at >= measuredFrom) outcome.sent += 1;
      pending.push(fire(shots[i]));
      i += 1;
    }
  }
  // A service far behind would take long to answer everything: past the drain time, what is
  // left unanswered counts as failed, and the step with it.
  let drained!: NodeJS.Timeout;
  await Promise.race([
    Promise.all(pending),
    new Promise((resolve) => {
      drained = setTimeout(resolve, DRAIN_MS);
    }),
  ]);
  clearTimeout(drained);
  outcome.errors += outcome.sent - outcome.answered - failedMeasured;
  agent.destroy();
  return outcome;
}

if (require.main === module) {
  const load = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as LoadPlan;
  runLoadPlan(load).then(
    (outcome) => process.stdout.write(`${JSON.stringify(outcome)}\n`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
