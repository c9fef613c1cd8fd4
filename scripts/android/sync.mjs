#!/usr/bin/env node
// `npm run android:sync`: builds the web app and runs `cap sync android`, so
// android/ registers every Capacitor plugin in package.json and carries the
// current capacitor.config.json. Commit android/ afterwards.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, runCapacitor } from './capacitor.mjs';

const log = (line) => console.log(line);

if (!process.argv.includes('--no-build')) {
  log('Building the web app (vite build)…');
  const vite = join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite');
  const r = spawnSync(vite, ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

try {
  runCapacitor(['sync', 'android'], { log });
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
log('\nandroid/ is in step. Commit it (the copied web build in android/app/src/main/assets/public stays out of git).');
