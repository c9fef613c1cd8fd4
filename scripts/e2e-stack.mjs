#!/usr/bin/env node
// Everything the browser tests run against, on 127.0.0.1: one stack per worker
// (E2E_WORKERS, default 4), each in a process of its own on the ports of
// scripts/e2e-ports.mjs, so that no test's clock, faults, delays or data reach
// another worker. E2E_PORT_BASE itself answers once every stack is ready.
//   node scripts/e2e-stack.mjs             all stacks
//   node scripts/e2e-stack.mjs --stack 2   worker 2's stack alone
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { E2E_BASE, E2E_WORKERS, stackPorts } from './e2e-ports.mjs';
import { serveStatic } from './static-server.mjs';
import { buildApp, root, startStack } from './stack.mjs';
import { stallableRelay } from './stall-relay.mjs';

const stops = [];

/** Worker `index`'s stack; its control port answers once everything in it is up. */
async function oneStack(index) {
  const ports = stackPorts(index);
  const dir = join(root, '.local', 'e2e', `s${index}`);
  mkdirSync(dir, { recursive: true });
  const offlineDir = join(dir, 'offline');
  // No backend; railway data has nowhere to go but a closed local port.
  buildApp(offlineDir, { VITE_RAILRADAR_BASE: `http://127.0.0.1:${ports.closed}/v1` });
  const offline = await serveStatic(offlineDir, ports.offline);
  stops.push(offline.close);

  const backendDir = join(dir, 'backend');
  rmSync(backendDir, { recursive: true, force: true });
  // An administrator for the browser tests, with a password made for this run only.
  const admin = { email: 'admin@vantoro.test', password: randomBytes(18).toString('base64url') };
  process.env.LOCAL_BACKEND_ADMIN_EMAIL = admin.email;
  process.env.LOCAL_BACKEND_ADMIN_PASSWORD = admin.password;
  const stack = await startStack({
    ports,
    app: 'static',
    appDir: join(dir, 'app'),
    backendDir,
    // Every browser test starts as a new guest, all from 127.0.0.1.
    backendLimits: { anonymousSignUpsPerHour: 100_000, signUpsPerHour: 100_000 },
    // Tests pin the service's clock to a weekday and hour; every week then runs alike.
    sandbox: { delays: 'weekly' },
    log: (l) => console.log(`[${index}] ${l}`),
  });
  stops.push(stack.close);
  // Tests act as the backend itself (e.g. an administrator's broadcast) with this run's
  // service-role key: kept in a file only this user can read, never served.
  const serviceKeyFile = join(dir, 'service-role-key');
  rmSync(serviceKeyFile, { force: true });
  if (stack.backend) {
    writeFileSync(serviceKeyFile, stack.backend.serviceRoleKey, { mode: 0o600 });
    stops.push(async () => rmSync(serviceKeyFile, { force: true }));
  }

  // The production build: the same stack, no RailRadar key in the app.
  const production = join(dir, 'production');
  buildApp(production, { ...stack.env, VITE_RAILRADAR_KEY: '' });
  const prodServed = await serveStatic(production, ports.production);
  stops.push(prodServed.close);

  // The production build with a backend that can stall.
  const relay = await stallableRelay(ports.stalled, ports.backend);
  stops.push(relay.close);
  const relayUrl = `http://127.0.0.1:${ports.stalled}`;
  const stalledDir = join(dir, 'stalled');
  buildApp(stalledDir, { ...stack.env, VITE_RAILRADAR_KEY: '', VITE_SUPABASE_URL: relayUrl, VITE_FUNCTIONS_URL: `${relayUrl}/functions/v1` });
  const stalledServed = await serveStatic(stalledDir, ports.stalledApp);
  stops.push(stalledServed.close);

  const info = {
    ok: true,
    worker: index,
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
    serviceKeyFile: stack.backend ? serviceKeyFile : null,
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
  await listen(control, ports.control);
  stops.push(() => new Promise((ok) => control.close(ok)));
  console.log(`[${index}] e2e stack ready: ${JSON.stringify({ ...info, admin: info.admin ? { email: info.admin.email } : null })}`);
}

function listen(server, port) {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
}

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

/** Every worker's stack in a process of its own (they start side by side), then the ready port. */
async function allStacks() {
  const children = [];
  let stopping = false;
  const failed = new Promise((_, fail) => {
    for (let i = 0; i < E2E_WORKERS; i++) {
      const child = spawn(process.execPath, [new URL(import.meta.url).pathname, '--stack', String(i)], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
      child.on('exit', (code, signal) => {
        if (!stopping) fail(new Error(`worker ${i}'s stack stopped (${signal ?? `exit ${code}`})`));
      });
      children.push(child);
    }
  });
  failed.catch(() => undefined);
  stops.push(async () => {
    stopping = true;
    await Promise.all(
      children.map(
        (c) =>
          new Promise((ok) => {
            if (c.exitCode !== null || c.signalCode !== null) return ok();
            c.once('exit', ok);
            c.kill('SIGTERM');
          }),
      ),
    );
  });
  const ready = (async () => {
    for (let i = 0; i < E2E_WORKERS; i++) {
      while (!(await answers(`http://127.0.0.1:${stackPorts(i).control}/`))) await delay(150);
    }
  })();
  await Promise.race([ready, failed]);
  const control = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ ok: true, workers: E2E_WORKERS }));
  });
  await listen(control, E2E_BASE);
  stops.push(() => new Promise((ok) => control.close(ok)));
  console.log(`e2e stacks ready: ${E2E_WORKERS} workers from port ${E2E_BASE}`);
  await failed;
}

async function stop(code = 0) {
  for (const s of stops.reverse()) await s().catch(() => undefined);
  process.exit(code);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

const at = process.argv.indexOf('--stack');
if (at >= 0) {
  // A stack outlives no coordinator: it stops when its parent has gone.
  const parent = process.ppid;
  setInterval(() => {
    try {
      process.kill(parent, 0);
    } catch {
      void stop();
    }
  }, 1000).unref();
}
const main = at >= 0 ? () => oneStack(Number(process.argv[at + 1])) : allStacks;
main().catch(async (e) => {
  console.error(e);
  await stop(1);
});
