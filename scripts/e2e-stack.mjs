#!/usr/bin/env node
// Everything the browser tests run against, on 127.0.0.1: the app built with
// no backend at all ("offline"), served statically. Stays up until stopped.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { serveStatic } from './static-server.mjs';

export const E2E_PORTS = { control: 4310, offline: 4311, app: 4312 };

const root = new URL('..', import.meta.url).pathname;
const vite = join(root, 'node_modules', '.bin', 'vite');

function build(outDir, env) {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  const r = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...clean, ...env },
  });
  if (r.status !== 0) throw new Error(`app build for ${outDir} failed`);
}

const stops = [];

async function main() {
  const offlineDir = join(root, '.local', 'e2e', 'offline');
  // No backend; railway data has nowhere to go but a closed local port.
  build(offlineDir, { VITE_RAILRADAR_BASE: 'http://127.0.0.1:4319/v1' });
  const offline = await serveStatic(offlineDir, E2E_PORTS.offline);
  stops.push(offline.close);

  // Health endpoint the test runner waits for.
  const control = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ ok: true, offline: offline.url }));
  });
  await new Promise((ok) => control.listen(E2E_PORTS.control, '127.0.0.1', ok));
  stops.push(() => new Promise((ok) => control.close(ok)));
  console.log(`e2e stack ready: offline app ${offline.url}`);
}

async function stop() {
  for (const s of stops.reverse()) await s().catch(() => undefined);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
