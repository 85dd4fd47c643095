/**
 * By hand: `npx tsx scripts/apply-flood.ts [parallel] [rate limit]` (default 30 and 10).
 * Starts the service in a child process on a temporary data folder, sends `parallel` of the
 * largest applications at once (four photos of 5 MiB each) from one address, and meanwhile asks
 * `/api/health` every 20 ms from another process. Prints the answers' statuses, the service's peak memory (VmHWM) and
 * the slowest health answers. With a rate limit of 1000 every application passes the address
 * limit, and only the cap on concurrent applications bounds the memory.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './freePort.mjs';

const PARALLEL = Number(process.argv[2] ?? 30);
const RATE_LIMIT = process.argv[3] ?? '10';
const ROOT = path.resolve(__dirname, '..');

function memoryKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
}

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
  const bytes = Buffer.alloc(5 * 1024 * 1024, 0x11);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return JSON.stringify({
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    base64: bytes.toString('base64'),
  });
}

function applicationParts(email: string, photo: Buffer): Buffer[] {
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

function apply(port: number, parts: Buffer[]): Promise<number> {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/providers/apply',
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': length },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    for (const part of parts) req.write(part);
    req.end();
  });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-flood-'));
  const port = await freePort();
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
      },
      stdio: 'inherit',
    },
  );
  try {
    for (let i = 0; ; i += 1) {
      try {
        if ((await get(port, '/api/health')) === 200) break;
      } catch {
        if (i > 100) throw new Error('le service ne démarre pas');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    const pid = child.pid ?? 0;
    const idleKb = memoryKb(pid, 'VmRSS');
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
    let probeOutput = '';
    probe.stdout.on('data', (chunk: Buffer) => (probeOutput += chunk.toString()));
    const probeDone = new Promise((resolve) => probe.once('exit', resolve));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) =>
        apply(port, applicationParts(`flood-${i}@example.com`, photo)),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    // A little after the last answer, for the work that follows it (files, password hash).
    await new Promise((resolve) => setTimeout(resolve, 500));
    probe.stdin.write('stop');
    await probeDone;
    const latencies = JSON.parse(probeOutput) as number[];
    const counts: Record<number, number> = {};
    for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
    latencies.sort((a, b) => a - b);
    const p = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
    console.log(
      `${PARALLEL} candidatures de ${(photo.length * 4) / 1e6} Mo, limite ${RATE_LIMIT} : ${seconds.toFixed(1)} s`,
    );
    console.log(`  réponses : ${JSON.stringify(counts)}`);
    console.log(
      `  mémoire : ${(idleKb / 1024).toFixed(0)} Mo au repos, pic ${(memoryKb(pid, 'VmHWM') / 1024).toFixed(0)} Mo`,
    );
    console.log(
      `  /api/health (${latencies.length} réponses) : médiane ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
