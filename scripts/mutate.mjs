#!/usr/bin/env node
// Runs StrykerJS on the files given on the command line, for example
//   npm run mutate -- src/booking/pricing.ts src/location/gps.ts
// and prints the changes that no test noticed (the HTML report is in reports/mutation).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const files = process.argv.slice(2);
if (files.length === 0) {
  process.stderr.write('Usage: npm run mutate -- <file of src/> [more files…]\n');
  process.exit(2);
}
for (const file of files) {
  if (!/^src\/.+\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file) || !existsSync(file)) {
    process.stderr.write(`Not a source file of src/: ${file}\n`);
    process.exit(2);
  }
}

const result = spawnSync('npx', ['stryker', 'run', '--mutate', files.join(',')], {
  stdio: 'inherit',
  env: { ...process.env, TZ: 'Europe/Paris' },
});
process.exit(result.status ?? 1);
