/*
 * Runs the fixture's supervisor as a real child process with three workers and tells them apart by
 * process id, which each worker sends as its reply. It kills one, checks that the port keeps
 * answering and that a third worker comes back, then stops the primary and checks that no worker
 * is left.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import path from 'node:path';
import { test } from 'node:test';
import { freePort } from '../scripts/freePort.mjs';

/** The process id that answers one request on a new connection, or null when none answers. */
function whoAnswers(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    // `agent: false` opens a new connection each time; a reused one would stay with the same
    // worker.
    const request = http.get({ host: '127.0.0.1', port, path: '/', agent: false }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve(Number(body)));
    });
    request.on('error', () => resolve(null));
  });
}

function alive(pid: number): boolean {
  try {
    // Signal 0 is not delivered: the call only tests for the process and throws when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

test(
  'workers share the port; one killed is replaced while the others keep answering',
  { timeout: 60_000 },
  async () => {
    const port = await freePort();
    const primary = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'cluster.fixture.ts')],
      {
        env: { ...process.env, PORT: String(port), WORKERS: '3' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    primary.stdout.on('data', (chunk) => (output += chunk));
    try {
      const seen = new Set<number>();
      // The cluster picks the worker for each connection, so this asks until three different ids
      // have replied. Null answers during startup are skipped, and the test's timeout bounds the
      // wait.
      while (seen.size < 3) {
        const pid = await whoAnswers(port);
        if (pid !== null) seen.add(pid);
      }
      const [victim, ...others] = [...seen];
      process.kill(victim, 'SIGKILL');
      // Looks before waiting, as the line may already have arrived. The text must match the
      // supervisor's log message word for word.
      while (!output.includes(`processus ${victim} arrêté (SIGKILL)`)) {
        await once(primary.stdout, 'data');
      }
      // Once the primary knows, every request is answered, by the others or the newcomer.
      const after = new Set<number>();
      for (let i = 0; i < 30; i += 1) {
        const pid = await whoAnswers(port);
        assert.notEqual(pid, null, `request ${i} unanswered`);
        assert.notEqual(pid, victim);
        after.add(pid as number);
      }
      assert.ok(others.some((pid) => after.has(pid)));
      // The replacement comes up: three live workers again, one of them new.
      const live = new Set(others);
      while (live.size < 3) {
        const pid = await whoAnswers(port);
        if (pid !== null && pid !== victim) live.add(pid);
      }
      assert.equal(live.has(victim), false);

      primary.kill('SIGTERM');
      const [code] = await once(primary, 'exit');
      assert.equal(code, 0);
      // The primary exits only after its workers have, so none may be alive by now.
      assert.deepEqual([...live].filter(alive), []);
    } finally {
      // After a failed step the primary may still be running; this keeps it from outliving the
      // test.
      if (primary.exitCode === null) primary.kill('SIGKILL');
    }
  },
);
