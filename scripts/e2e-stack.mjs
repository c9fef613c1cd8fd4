#!/usr/bin/env node
// Everything the browser tests run against, on 127.0.0.1, from a base port
// (E2E_PORT_BASE, default 4310):
//   base+1   the app built with no backend at all ("offline")
//   base+2   the app built for the local stack (sample data, functions, backend)
//   base+3   the same as built for production: no RailRadar key, forwarding only
//   base+4   the production build with its backend behind base+8
//   base+8   a socket in front of the local backend that accepts and never answers
//            ("stalled"), or relays to it; POST base/stall {"on": false} switches
//   base+9   a closed port the offline app's railway data points at
//   base+10  sample railway-data service (its /_control endpoints set clock and faults)
//   base+11  edge functions;  base+12  local backend
//   base     health and addresses, as JSON
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { serveStatic } from './static-server.mjs';
import { buildApp, root, startStack } from './stack.mjs';
import { stallableRelay } from './stall-relay.mjs';

const requested = Number(process.env.E2E_PORT_BASE ?? 4310);
const base = Number.isInteger(requested) && requested > 1024 && requested < 65000 ? requested : 4310;
export const E2E_PORTS = { control: base, offline: base + 1, app: base + 2, production: base + 3, stalledApp: base + 4, stalled: base + 8, closed: base + 9, sandbox: base + 10, functions: base + 11, backend: base + 12 };

const stops = [];

async function main() {
  const offlineDir = join(root, '.local', 'e2e', 'offline');
  // No backend; railway data has nowhere to go but a closed local port.
  buildApp(offlineDir, { VITE_RAILRADAR_BASE: `http://127.0.0.1:${E2E_PORTS.closed}/v1` });
  const offline = await serveStatic(offlineDir, E2E_PORTS.offline);
  stops.push(offline.close);

  const backendDir = join(root, '.local', 'e2e', 'backend');
  rmSync(backendDir, { recursive: true, force: true });
  // An administrator for the browser tests, with a password made for this run only.
  const admin = { email: 'admin@vantoro.test', password: randomBytes(18).toString('base64url') };
  process.env.LOCAL_BACKEND_ADMIN_EMAIL = admin.email;
  process.env.LOCAL_BACKEND_ADMIN_PASSWORD = admin.password;
  const stack = await startStack({
    ports: E2E_PORTS,
    app: 'static',
    appDir: join(root, '.local', 'e2e', 'app'),
    backendDir,
    // Every browser test starts as a new guest, all from 127.0.0.1.
    backendLimits: { anonymousSignUpsPerHour: 100_000, signUpsPerHour: 100_000 },
    log: (l) => console.log(l),
  });
  stops.push(stack.close);
  // Tests act as the backend itself (e.g. an administrator's broadcast) with this run's
  // service-role key: kept in a file only this user can read, never served.
  const serviceKeyFile = join(root, '.local', 'e2e', 'service-role-key');
  rmSync(serviceKeyFile, { force: true });
  if (stack.backend) {
    writeFileSync(serviceKeyFile, stack.backend.serviceRoleKey, { mode: 0o600 });
    stops.push(async () => rmSync(serviceKeyFile, { force: true }));
  }

  // The production build: the same stack, no RailRadar key in the app.
  const production = join(root, '.local', 'e2e', 'production');
  buildApp(production, { ...stack.env, VITE_RAILRADAR_KEY: '' });
  const prodServed = await serveStatic(production, E2E_PORTS.production);
  stops.push(prodServed.close);

  // The production build with a backend that can stall.
  const relay = await stallableRelay(E2E_PORTS.stalled, E2E_PORTS.backend);
  stops.push(relay.close);
  const relayUrl = `http://127.0.0.1:${E2E_PORTS.stalled}`;
  const stalledDir = join(root, '.local', 'e2e', 'stalled');
  buildApp(stalledDir, { ...stack.env, VITE_RAILRADAR_KEY: '', VITE_SUPABASE_URL: relayUrl, VITE_FUNCTIONS_URL: `${relayUrl}/functions/v1` });
  const stalledServed = await serveStatic(stalledDir, E2E_PORTS.stalledApp);
  stops.push(stalledServed.close);

  const info = {
    ok: true,
    offline: offline.url,
    app: stack.appUrl,
    production: prodServed.url,
    stalledApp: stalledServed.url,
    sandbox: stack.sandbox.url,
    functions: stack.functionsUrl,
    backend: stack.backend?.url ?? null,
    mailbox: stack.backend?.mailboxUrl ?? null,
    // The development anonymous key, as built into the app (tests make accounts with it).
    anonKey: stack.backend?.anonKey ?? null,
    admin: stack.backend ? admin : null,
  };
  const control = createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/stall') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        try {
          relay.stall(JSON.parse(body || '{}').on !== false);
        } catch {
          res.writeHead(400).end();
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ stalled: relay.stalled }));
      });
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(info));
  });
  await new Promise((ok) => control.listen(E2E_PORTS.control, '127.0.0.1', ok));
  stops.push(() => new Promise((ok) => control.close(ok)));
  console.log(`e2e stack ready: ${JSON.stringify({ ...info, admin: info.admin ? { email: info.admin.email } : null })}`);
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
