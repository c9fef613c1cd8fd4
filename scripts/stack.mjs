// The embedded default, on 127.0.0.1: the sample railway-data service, the
// edge functions on Deno in front of it, the local backend, and the app
// configured to use them (forwarding path first, as in production).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { serveStatic } from './static-server.mjs';

export const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * Polls `url` until some HTTP answer arrives; a 404 or 500 counts as up, since only a rejected
 * fetch or a broken body leads to a retry. `isAlive` is asked before each attempt, so a process
 * that has already exited fails the wait at once instead of using up the whole timeout.
 */
async function waitForHttp(url, timeoutMs, isAlive = () => true) {
  const until = Date.now() + timeoutMs;
  let last;
  while (Date.now() < until) {
    if (!isAlive()) throw new Error(`${url}: the process ended`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      await res.arrayBuffer();
      return;
    } catch (e) {
      last = e;
      await delay(150);
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms: ${last?.message ?? ''}`);
}

/**
 * Drops inherited `VITE_` variables, so a setting exported in the developer's shell cannot reach
 * the app build beside the ones passed here.
 */
function cleanEnv() {
  return Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
}

/**
 * Builds the app with the given settings into `outDir`. Builds into different
 * folders share nothing, so they may run side by side (the browser tests'
 * stacks build at once): Vite's lock against a second command is passed by.
 */
export function buildApp(outDir, env) {
  const r = spawnSync(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...cleanEnv(), ...env },
  });
  if (r.status !== 0) throw new Error(`app build into ${outDir} failed`);
}

/**
 * Starts the whole stack. `app`: 'dev' runs the Vite dev server, 'static'
 * builds the app into `appDir` and serves it, 'none' starts no app.
 */
export async function startStack(opts) {
  const { ports, app = 'dev', appDir = join(root, '.local', 'app'), backendDir, log = () => {}, sandbox: sandboxOptions = {} } = opts;
  const stops = [];
  const children = [];
  const close = async () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
    for (const s of stops.reverse()) await s().catch(() => undefined);
  };
  try {
    const { startSandbox } = await import('../sandbox/server.mjs');
    const sandbox = await startSandbox({ port: ports.sandbox, ...sandboxOptions });
    stops.push(() => sandbox.close());
    log(`sample railway data  ${sandbox.url}`);

    let backend = null;
    const localBackend = join(root, 'local-backend', 'server.mjs');
    const functionsUrl = `http://127.0.0.1:${ports.functions}`;
    if (opts.backend !== false && existsSync(localBackend)) {
      const { startLocalBackend } = await import(localBackend);
      backend = await startLocalBackend({
        port: ports.backend,
        dataDir: backendDir ?? join(root, '.local', 'backend'),
        functionsUrl: `${functionsUrl}/functions/v1`,
        limits: opts.backendLimits,
      });
      stops.push(() => backend.close());
      log(`local backend        ${backend.url}`);
    }

    const serveLocal = join(root, 'supabase', 'functions', 'serve-local.ts');
    if (existsSync(serveLocal)) {
      const child = spawn(bin('deno'), ['run', '--no-prompt', '--allow-net=127.0.0.1', '--allow-env', '--allow-read', serveLocal], {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...cleanEnv(),
          FUNCTIONS_PORT: String(ports.functions),
          RAILRADAR_BASE: sandbox.railRadarBase,
          RAILRADAR_KEY: sandbox.keys.railRadarKey,
          IRCTC1_BASE: sandbox.url,
          RAPIDAPI_KEY: sandbox.keys.rapidApiKey,
          RAPIDAPI_HOST: 'irctc1.p.rapidapi.com',
          OSRM_BASE: sandbox.osrmBase ?? `${sandbox.url}/osrm`,
          SUPABASE_URL: backend?.url ?? '',
          SUPABASE_ANON_KEY: backend?.anonKey ?? '',
          SUPABASE_SERVICE_ROLE_KEY: backend?.serviceRoleKey ?? '',
          // The sample service's faults and delays change on demand: its answers are not shared unless asked.
          PROXY_CACHE_SECONDS: process.env.PROXY_CACHE_SECONDS ?? '0',
        },
      });
      children.push(child);
      await waitForHttp(`${functionsUrl}/`, 30_000, () => child.exitCode === null);
      log(`edge functions       ${functionsUrl}/functions/v1`);
    }

    // Without a backend the forwarding functions still run; any non-empty key lets the app send to them.
    const env = {
      VITE_SUPABASE_URL: backend?.url ?? '',
      VITE_SUPABASE_ANON_KEY: backend?.anonKey ?? 'local-development',
      VITE_FUNCTIONS_URL: backend ? `${backend.url}/functions/v1` : `${functionsUrl}/functions/v1`,
      VITE_RAILRADAR_BASE: sandbox.railRadarBase,
      VITE_RAILRADAR_KEY: sandbox.keys.railRadarKey,
      VITE_PNR_STATUS_BASE: sandbox.url,
    };

    let appUrl = null;
    if (app === 'dev') {
      const child = spawn(bin('vite'), ['--host', '127.0.0.1', '--port', String(ports.app), '--strictPort', '--clearScreen', 'false'], {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...cleanEnv(), ...env },
      });
      children.push(child);
      appUrl = `http://127.0.0.1:${ports.app}`;
      await waitForHttp(appUrl, 60_000, () => child.exitCode === null);
    } else if (app === 'static') {
      buildApp(appDir, env);
      const served = await serveStatic(appDir, ports.app);
      stops.push(served.close);
      appUrl = served.url;
    }
    return { sandbox, backend, functionsUrl, appUrl, env, close, children };
  } catch (e) {
    await close();
    throw e;
  }
}
