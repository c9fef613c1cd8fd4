#!/usr/bin/env node
// Everything the browser tests run against, on 127.0.0.1:
//   4311  the app built with no backend at all ("offline")
//   4312  the app built for the local stack (sample data, functions, backend)
//   4320  sample railway-data service (its /_control endpoints set clock and faults)
//   4321  edge functions;  4322  local backend
//   4310  health and addresses, as JSON
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { serveStatic } from './static-server.mjs';
import { buildApp, root, startStack } from './stack.mjs';

export const E2E_PORTS = { control: 4310, offline: 4311, app: 4312, sandbox: 4320, functions: 4321, backend: 4322 };

const stops = [];

async function main() {
  const offlineDir = join(root, '.local', 'e2e', 'offline');
  // No backend; railway data has nowhere to go but a closed local port.
  buildApp(offlineDir, { VITE_RAILRADAR_BASE: 'http://127.0.0.1:4319/v1' });
  const offline = await serveStatic(offlineDir, E2E_PORTS.offline);
  stops.push(offline.close);

  const backendDir = join(root, '.local', 'e2e', 'backend');
  rmSync(backendDir, { recursive: true, force: true });
  const stack = await startStack({
    ports: E2E_PORTS,
    app: 'static',
    appDir: join(root, '.local', 'e2e', 'app'),
    backendDir,
    log: (l) => console.log(l),
  });
  stops.push(stack.close);

  const info = {
    ok: true,
    offline: offline.url,
    app: stack.appUrl,
    sandbox: stack.sandbox.url,
    functions: stack.functionsUrl,
    backend: stack.backend?.url ?? null,
    mailbox: stack.backend?.mailboxUrl ?? null,
    // The development anonymous key, as built into the app (tests make accounts with it).
    anonKey: stack.backend?.anonKey ?? null,
  };
  const control = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(info));
  });
  await new Promise((ok) => control.listen(E2E_PORTS.control, '127.0.0.1', ok));
  stops.push(() => new Promise((ok) => control.close(ok)));
  console.log(`e2e stack ready: ${JSON.stringify(info)}`);
}

async function stop() {
  for (const s of stops.reverse()) await s().catch(() => undefined);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

main().catch(async (e) => {
  console.error(e);
  await stop();
  process.exit(1);
});
