/**
 * By hand: `npx tsx scripts/apply-flood.ts [parallel] [rate limit] [workers]` (default 30, 10
 * and 1); on PostgreSQL, `node scripts/postgres.mjs -- npx tsx scripts/apply-flood.ts 30 10 4`
 * (a database of its own is made from the cluster's template).
 * Starts the service in a child process on a temporary data folder, sends `parallel` of the
 * largest applications at once (four photos of 5 MiB each), each from an address of its own
 * (127.0.0.2, 127.0.0.3…), plus 10 more at once from one address, and meanwhile one small
 * application every 250 ms from yet other addresses, and asks `/api/health` every 20 ms from
 * another process. Prints the answers' statuses, each process's memory at rest and at its peak
 * (VmHWM) and the health answers' times.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './freePort.mjs';

/**
 * The default applies only to a missing argument. The rate limit stays text, as it goes straight
 * into the child's environment.
 */
const PARALLEL = Number(process.argv[2] ?? 30);
const RATE_LIMIT = process.argv[3] ?? '10';
const WORKERS = Number(process.argv[4] ?? 1);

/** The service's processes: the one started and those it forked. */
function processTree(pid: number): number[] {
  // Linux lists the child pids on one line, separated by spaces. A process without children gives
  // an empty string, which filter(Boolean) drops before Number would turn it into pid 0.
  const children = fs
    .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
  return [pid, ...children.flatMap(processTree)];
}

/** A database of its own, copied from the template of scripts/postgres.mjs. */
async function floodDatabase(): Promise<string | null> {
  const template = process.env.MORVI27_TEST_DATABASE_URL;
  // The caller decides what null means: it is an error as soon as several workers are asked for.
  if (template === undefined) return null;
  const client = new pg.Client({ connectionString: template });
  await client.connect();
  const name = `flood_${process.pid}`;
  // Database names cannot be query parameters, so they are written into the statement. The
  // template's name is the URL's path without its slash, and this process's pid sets the copy's
  // name apart.
  await client.query(`CREATE DATABASE ${name} TEMPLATE ${new URL(template).pathname.slice(1)}`);
  await client.end();
  const url = new URL(template);
  url.pathname = `/${name}`;
  return url.toString();
}
const ROOT = path.resolve(__dirname, '..');

/**
 * VmRSS is the memory held now, VmHWM the highest since the process started, both in kB; a field
 * that is not found counts as 0.
 */
function memoryKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
}

/**
 * agent: false opens a new connection for each request, and resume() drains the body, without
 * which 'end' would not come. A refused connection rejects, which the start-up loop of main
 * catches.
 */
function get(port: number, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/** The largest application: 5 MiB JPEG-looking photos, base64, four of them. */
function largestPhoto(): string {
  // 5 MiB is 5,242,880 bytes, which base64 turns into 6,990,508 characters. The first bytes are
  // those of a JPEG, to agree with the declared type.
  const bytes = Buffer.alloc(5 * 1024 * 1024, 0x11);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return JSON.stringify({
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    base64: bytes.toString('base64'),
  });
}

function applicationParts(email: string, photo: Buffer): Buffer[] {
  // The closing brace is cut off so that the photos can be appended as raw bytes; the last part
  // puts it back.
  const start = Buffer.from(
    JSON.stringify({
      providerType: 'individual',
      name: 'Marie Dupont',
      email,
      phone: '+32 470 12 34 56',
      password: 'motdepasse-solide',
      address: 'Rue de la Loi 16',
      postalCode: '1000',
      city: 'Bruxelles',
      experience: '5 ans',
      services: ['Ménage à domicile'],
      serviceArea: 'Bruxelles',
      availability: 'Semaine',
      consent: true,
    }).slice(0, -1),
  );
  const field = (name: string) => Buffer.from(`,"${name}":`);
  // The four fields point to the same buffer, so many applications in flight do not each hold some
  // 28 MB of photos in this process.
  return [
    start,
    field('profilePhoto'),
    photo,
    field('identityDocumentFront'),
    photo,
    field('identityDocumentBack'),
    photo,
    field('addressProof'),
    photo,
    Buffer.from('}'),
  ];
}

function apply(port: number, parts: Buffer[], from: string): Promise<number> {
  // The parts are buffers, so their lengths are bytes, as content-length requires.
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  return new Promise((resolve) => {
    // localAddress picks the loopback address the connection comes from, so the service sees
    // different clients.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/providers/apply',
        method: 'POST',
        agent: false,
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': length },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // A failed connection counts as status 0 instead of rejecting, so one failure does not end the
    // Promise.all over the whole flood.
    req.on('error', () => resolve(0));
    for (const part of parts) req.write(part);
    req.end();
  });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-flood-'));
  const port = await freePort();
  const databaseUrl = WORKERS > 1 ? await floodDatabase() : null;
  if (WORKERS > 1 && databaseUrl === null)
    throw new Error('plusieurs processus demandent PostgreSQL : node scripts/postgres.mjs -- …');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'service', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        MORVI27_PORT: String(port),
        MORVI27_DATA_DIR: dataDir,
        MORVI27_LOG_LEVEL: 'silent',
        MORVI27_AUTH_RATE_LIMIT: RATE_LIMIT,
        MORVI27_WORKERS: String(WORKERS),
        ...(databaseUrl === null ? {} : { MORVI27_DATABASE_URL: databaseUrl }),
      },
      stdio: 'inherit',
    },
  );
  try {
    // Asks every 100 ms until the answer is 200. Errors are expected while the service starts; one
    // is fatal once i passes 100, after about ten seconds of pauses.
    for (let i = 0; ; i += 1) {
      try {
        if ((await get(port, '/api/health')) === 200) break;
      } catch {
        if (i > 100) throw new Error('le service ne démarre pas');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    // Every worker answers before the flood starts.
    for (let i = 0; i < 50; i += 1) await get(port, '/api/health');
    // Read once the workers have answered, so that the forked processes are in the list, and
    // before the flood, so that the figures at rest are a baseline.
    const pids = processTree(child.pid ?? 0);
    const idleKb = pids.map((pid) => memoryKb(pid, 'VmRSS'));
    const photo = Buffer.from(largestPhoto());
    // The probe runs in a process of its own: this one is busy writing the applications.
    const probe = spawn(
      process.execPath,
      [
        '-e',
        `const http = require('node:http');
        const latencies = [];
        let stop = false;
        process.stdin.on('data', () => { stop = true; });
        (async () => {
          while (!stop) {
            const start = performance.now();
            await new Promise((resolve) => http.get({ host: '127.0.0.1', port: ${port}, path: '/api/health', agent: false }, (res) => { res.resume(); res.on('end', resolve); }).on('error', resolve));
            latencies.push(performance.now() - start);
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          process.stdout.write(JSON.stringify(latencies));
          process.exit(0);
        })();`,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    // The probe writes its one JSON array only when told to stop; it may come in several chunks,
    // so it is parsed after the exit.
    let probeOutput = '';
    probe.stdout.on('data', (chunk: Buffer) => (probeOutput += chunk.toString()));
    const probeDone = new Promise((resolve) => probe.once('exit', resolve));
    // Leaves the probe time to start before the flood does.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = performance.now();
    let flooding = true;
    const honest: Promise<number>[] = [];
    const small = Buffer.from(
      JSON.stringify({ name: 'p.jpg', mimeType: 'image/jpeg', base64: '/9j/4AAQ' }),
    );
    const honestLoop = (async () => {
      for (let i = 0; flooding; i += 1) {
        honest.push(
          apply(
            port,
            applicationParts(`honest-${i}@example.com`, small),
            `127.0.1.${(i % 250) + 1}`,
          ),
        );
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
    // Promise.all keeps the order: the first PARALLEL statuses are those of separate addresses,
    // the last ten those of the shared one. The slices printed below rely on it.
    const statuses = await Promise.all([
      ...Array.from({ length: PARALLEL }, (_, i) =>
        apply(port, applicationParts(`flood-${i}@example.com`, photo), `127.0.0.${i + 2}`),
      ),
      ...Array.from({ length: 10 }, (_, i) =>
        apply(port, applicationParts(`same-${i}@example.com`, photo), '127.0.2.1'),
      ),
    ]);
    // The loop sees the flag after its current pause; waiting for it ensures that nothing is added
    // to the list once its answers are awaited.
    flooding = false;
    await honestLoop;
    const honestStatuses = await Promise.all(honest);
    const seconds = (performance.now() - started) / 1000;
    // A little after the last answer, for the work that follows it (files, password hash).
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Any input stops the probe, which finishes its current round, prints and exits.
    probe.stdin.write('stop');
    await probeDone;
    const latencies = JSON.parse(probeOutput) as number[];
    // Counts equal statuses: [200, 429, 429] gives {"200":1,"429":2}.
    const countOf = (list: number[]) => {
      const counts: Record<number, number> = {};
      for (const status of list) counts[status] = (counts[status] ?? 0) + 1;
      return JSON.stringify(counts);
    };
    // Without the comparison function, numbers would sort as text, 10 before 9, and the
    // percentiles would be wrong.
    latencies.sort((a, b) => a - b);
    // Picks by rank: of 200 answers, p(0.99) is the one at index 198. The minimum keeps q = 1
    // inside the list.
    const p = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
    console.log(
      `${PARALLEL} + 10 candidatures de ${(photo.length * 4) / 1e6} Mo, limite ${RATE_LIMIT}, ${WORKERS} processus (${databaseUrl === null ? 'SQLite' : 'PostgreSQL'}) : ${seconds.toFixed(1)} s`,
    );
    console.log(`  réponses, ${PARALLEL} adresses : ${countOf(statuses.slice(0, PARALLEL))}`);
    console.log(`  réponses, une adresse : ${countOf(statuses.slice(PARALLEL))}`);
    console.log(`  petites candidatures pendant ce temps : ${countOf(honestStatuses)}`);
    // The peak is read while the service still runs, since its /proc entry goes away with the
    // process.
    pids.forEach((pid, i) =>
      console.log(
        `  mémoire du processus ${pid}${i === 0 && pids.length > 1 ? ' (le premier)' : ''} : ${(idleKb[i] / 1024).toFixed(0)} Mo au repos, pic ${(memoryKb(pid, 'VmHWM') / 1024).toFixed(0)} Mo`,
      ),
    );
    console.log(
      `  /api/health (${latencies.length} réponses) : médiane ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`,
    );
  } finally {
    // Runs after a failure too. The folder is removed only once the service has exited, as it may
    // write there until then.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
