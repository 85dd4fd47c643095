/*
 * Runs the demo as a child process on two free ports with a temporary data directory, then
 * connects to each port without sending a byte and checks what the server answers and when it
 * hangs up. The sockets are opened only once the child has printed its checkout line, which it
 * does after both servers listen.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { freePort } from '../../scripts/freePort.mjs';
import { createPgTestDatabase } from '../store/testing';
import { TEST_STORE } from '../testing';

/** How long the peer of a socket that never sends a byte takes to close it, and what it says. */
function silentSocket(port: number): Promise<{ received: string; afterMs: number }> {
  // Never rejects: a socket error is swallowed and the `close` that follows it resolves the
  // promise. A refused connection therefore appears as an empty `received`, which fails the
  // caller's first match.
  return new Promise((resolve) => {
    const start = Date.now();
    let received = '';
    const socket = net.connect(port, '127.0.0.1');
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ received, afterMs: Date.now() - start }));
  });
}

test(
  'the demo, as `npm start` runs it, closes silent sockets on both its ports',
  { timeout: 120_000 },
  async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-demo-'));
    const database = TEST_STORE === 'postgres' ? await createPgTestDatabase() : null;
    const [port, checkoutPort] = [await freePort(), await freePort()];
    // The default settings, but for the ports, the data and the simulated providers.
    const env: NodeJS.ProcessEnv = { ...process.env };
    // Settings inherited from the developer's shell would replace the defaults under test, so the
    // child sees only those set below.
    for (const name of Object.keys(env)) if (name.startsWith('MORVI27_')) delete env[name];
    const demo = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      env: {
        ...env,
        MORVI27_PORT: String(port),
        MORVI27_CHECKOUT_PORT: String(checkoutPort),
        MORVI27_DATA_DIR: dataDir,
        MORVI27_SIMULATOR: '0',
        ...(database ? { MORVI27_DATABASE_URL: database.url } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    after(async () => {
      // Both are null only while the child runs. Waiting for `exit` on a child already gone would
      // never end, since that event has passed. The database and directory are removed after the
      // exit, when the demo no longer uses them.
      if (demo.exitCode === null && demo.signalCode === null) {
        demo.kill('SIGTERM');
        await once(demo, 'exit');
      }
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    let out = '';
    demo.stdout.setEncoding('utf8');
    await new Promise<void>((resolve, reject) => {
      demo.stdout.on('data', (chunk: string) => {
        // Text is accumulated because a chunk may end in the middle of the awaited words.
        out += chunk;
        if (out.includes('Paiement de développement')) resolve();
      });
      // Fails at once if the demo dies while starting. After the promise has resolved, the exit
      // caused by the cleanup has no effect here.
      demo.once('exit', (code) => reject(new Error(`the demo stopped (${String(code)})`)));
    });

    // Waiting on both together keeps this step near 10 s instead of 20.
    const [service, checkout] = await Promise.all([silentSocket(port), silentSocket(checkoutPort)]);
    for (const [name, end] of [
      ['service', service],
      ['checkout', checkout],
    ] as const) {
      // The 10 s header limit, answered in French, well before the 30 s idle limit.
      assert.match(end.received, /^HTTP\/1\.1 408 /, name);
      assert.match(end.received, /Délai de requête dépassé/, name);
      assert.ok(end.afterMs >= 9_900 && end.afterMs < 30_000, `${name}: ${end.afterMs} ms`);
    }
  },
);
