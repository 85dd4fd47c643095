/*
 * Checks which build folder is chosen when several lie side by side, using stamps with fixed
 * times.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { newestWebBuild } from './settings';

test('static: without MORVI27_WEB_DIR the newest finished build under dist/ is served', () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-dist-'));
  try {
    assert.equal(newestWebBuild(dist), dist, 'no build yet');
    // Setting the stamp's time explicitly makes the result independent of creation order and of
    // the clock; null leaves the folder without a stamp.
    const build = (name: string, stampedAt: number | null) => {
      fs.mkdirSync(path.join(dist, name));
      if (stampedAt === null) return;
      const stamp = path.join(dist, name, '.morvi27-build.json');
      fs.writeFileSync(stamp, '{}');
      fs.utimesSync(stamp, stampedAt, stampedAt);
    };
    build('web-aaaaaaaaaaaa', 1_000);
    build('web-bbbbbbbbbbbb', 3_000);
    build('web-cccccccccccc', 2_000);
    // a build still being written, and one being moved into place, are left alone
    build('web-dddddddddddd', null);
    // This stamp is the latest of all, so only the leading dot keeps the folder out.
    build('.web-eeeeeeeeeeee-42', 9_000);
    assert.equal(newestWebBuild(dist), path.join(dist, 'web-bbbbbbbbbbbb'));
    // An unreadable folder is returned unchanged, not reported as an error.
    assert.equal(newestWebBuild(path.join(dist, 'missing')), path.join(dist, 'missing'));
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
});
