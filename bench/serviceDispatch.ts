/**
 * service-dispatch: the p99 latency of one mixed load on the service (200 providers reporting
 * every 10 s; 200 clients asking for the nearby providers and for their missions every 5 s) with
 * 1 000 open requests waiting for a provider, against the same load with none (goal <= 1.5:
 * the dispatch of open requests runs in its own loop, and a request costs the same whatever
 * their number). Both sides run at the same time, each in a process of its own with its own
 * service (bench/dispatchLoad.ts), so that the machine's load weighs on both alike: a 5 s
 * warm-up, then a 30 s window on the wall clock.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { type LoadResult } from './dispatchLoad';
import { type Measure } from './run';
import { ms, percentile } from './stats';

const OPEN_REQUESTS = 1000;
const WARMUP_MS = 5000;
const WINDOW_MS = 30_000;

function side(open: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'dispatchLoad.ts'),
        String(open),
        String(WARMUP_MS),
        String(WINDOW_MS),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
    });
    child.once('error', reject);
    child.once('close', (code) => {
      if (code !== 0) reject(new Error(`dispatchLoad ${open} ended with ${code}`));
      else resolve(JSON.parse(out) as LoadResult);
    });
  });
}

function line(label: string, r: LoadResult): string {
  const p = (q: number) => ms(percentile(r.samples, q));
  return `${label}: p50 ${p(50)}, p99 ${p(99)}, max ${p(100)} over ${r.samples.length} requests (${r.errors} failed); ${r.offers} offers made, ${r.unavailable} requests finding nobody`;
}

export const serviceDispatch: Measure = {
  description: 'p99 of a mixed load with 1 000 open requests against none',
  async run() {
    const [none, many] = await Promise.all([side(0), side(OPEN_REQUESTS)]);
    return {
      ratio: percentile(many.samples, 99) / percentile(none.samples, 99),
      limit: 1.5,
      details: [
        line(`with ${OPEN_REQUESTS} open requests`, many),
        line('with none', none),
        `both side by side, each in its own process: ${WARMUP_MS / 1000} s warm-up, ${WINDOW_MS / 1000} s window; latency counted from the time each request was due`,
      ],
    };
  },
};
