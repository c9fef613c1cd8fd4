// A Supabase-compatible stand-in over the project's own schema: auth, REST,
// realtime, functions forwarding and a mailbox on 127.0.0.1, backed by
// PGlite. See README.md.
//
//   node local-backend/server.mjs [--reset] [--port N] [--data-dir DIR] [--functions-url URL]
//   import { startLocalBackend } from './local-backend/server.mjs'

import { mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AuthService } from './lib/auth.mjs';
import { Database, REQUEST_ROLES } from './lib/db.mjs';
import { forwardFunction } from './lib/functions.mjs';
import { HttpError, bearerToken, checkApiKey, compressAnswer, corsHeaders, isAllowedOrigin, isLoopbackHost, preflightHeaders, readBody, send, sendJson } from './lib/http.mjs';
import { JwtError, verifyJwt } from './lib/jwt.mjs';
import { apiKeys, resolveJwtSecret } from './lib/keys.mjs';
import { addressOf, limitsWith } from './lib/limits.mjs';
import { Mailbox } from './lib/mailbox.mjs';
import { RealtimeService } from './lib/realtime.mjs';
import { RestService } from './lib/rest/handler.mjs';
import { ensureAdmin, recordStationIndexLoad, seedMasters, seedSources, seedTimetable } from './lib/seed.mjs';

export const DEFAULT_PORT = 54321;
export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_DATA_DIR = join(ROOT, '.local', 'backend');
const DB_FOLDER = 'pgdata';

/**
 * @typedef {object} LocalBackendOptions
 * @property {number} [port] default 54321; 0 picks a free port. Always on 127.0.0.1.
 * @property {string} [dataDir] default .local/backend/ in the repository
 * @property {string | null} [functionsUrl] where /functions/v1/* is forwarded, e.g. http://127.0.0.1:54329/functions/v1
 * @property {string} [jwtSecret] default: LOCAL_BACKEND_JWT_SECRET, else generated once and kept in the data folder
 * @property {string} [adminEmail] default: LOCAL_BACKEND_ADMIN_EMAIL; no administrator without one
 * @property {string} [adminPassword] default: LOCAL_BACKEND_ADMIN_PASSWORD
 * @property {{ stationsFile?: string | string[], timetableFile?: string } | false} [seed] master data sources; false: none
 * @property {Partial<import('./lib/limits.mjs').Limits>} [limits] per-address and size limits (lib/limits.mjs has the defaults)
 * @property {boolean} [confirmSignUps] a new account waits for its e-mail confirmation; default true, as on a hosted project
 */

/**
 * @typedef {object} LocalBackend
 * @property {string} url e.g. http://127.0.0.1:54321
 * @property {string} anonKey
 * @property {string} serviceRoleKey
 * @property {string} mailboxUrl
 * @property {() => Promise<void>} close
 * @property {() => Promise<void>} reset drops every row and account; the keys stay
 * @property {() => Promise<Record<string, number>>} runRetention runs the retention job now (it also runs every 15 minutes)
 */

/**
 * The caller of a REST request: the bearer token when there is one, else the
 * API key, verified and limited to the request roles.
 * @param {import('node:http').IncomingMessage} req
 * @param {URL} url
 * @param {string} secret
 * @param {{ anonKey: string, serviceRoleKey: string }} keys
 * @returns {import('./lib/db.mjs').Caller}
 */
function restCaller(req, url, secret, keys) {
  checkApiKey(req, url, keys);
  const bearer = bearerToken(req);
  const apikey = req.headers.apikey;
  const token = bearer ?? (Array.isArray(apikey) ? apikey[0] : apikey) ?? url.searchParams.get('apikey');
  const refuse = (/** @type {string} */ code, /** @type {string} */ message) =>
    new HttpError(401, { code, details: null, hint: null, message }, { 'WWW-Authenticate': `Bearer error="invalid_token", error_description=${JSON.stringify(message)}` });
  if (bearer === '') throw refuse('PGRST301', 'Empty JWT is sent in Authorization header');
  let claims;
  try {
    claims = verifyJwt(token, secret);
  } catch (e) {
    if (!(e instanceof JwtError)) throw e;
    throw refuse(e.reason === 'expired' || e.reason === 'not_yet_valid' || e.reason === 'claims' ? 'PGRST303' : 'PGRST301', e.message);
  }
  if (!REQUEST_ROLES.has(claims.role)) throw refuse('PGRST303', 'The JWT role is not allowed');
  return { role: claims.role, claims };
}

/**
 * The request's headers as PostgREST hands them to the database
 * (request.headers), with the client address where the hosted platform's
 * gateway puts it: set from the connection, never taken from the client.
 * @param {import('node:http').IncomingMessage} req
 * @returns {Record<string, string>}
 */
function databaseHeaders(req) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || k === 'authorization' || k === 'apikey' || k === 'cookie') continue;
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  out['cf-connecting-ip'] = addressOf(req);
  return out;
}

/** How often the retention job runs (as the hosted scheduler does, every 15 minutes). */
export const RETENTION_EVERY_MS = 15 * 60 * 1000;

/**
 * @param {LocalBackendOptions} [opts]
 * @returns {Promise<LocalBackend>}
 */
export async function startLocalBackend(opts = {}) {
  const env = process.env;
  const dataDir = resolve(opts.dataDir ?? DEFAULT_DATA_DIR);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = resolveJwtSecret({ jwtSecret: opts.jwtSecret, dataDir });
  const keys = apiKeys(secret);
  const functionsUrl = opts.functionsUrl ?? env.LOCAL_BACKEND_FUNCTIONS_URL ?? null;
  const admin = { email: opts.adminEmail ?? env.LOCAL_BACKEND_ADMIN_EMAIL, password: opts.adminPassword ?? env.LOCAL_BACKEND_ADMIN_PASSWORD };
  const sources = opts.seed === false ? null : seedSources(ROOT, opts.seed ?? {});

  const db = new Database({ dir: join(dataDir, DB_FOLDER), root: ROOT });
  await db.open();
  for (const w of db.warnings) console.warn(`local backend: ${w}`);
  let url = '';
  const prepare = async () => {
    if (sources) {
      await seedMasters(db, sources);
      await recordStationIndexLoad(db, sources);
      await seedTimetable(db);
    }
    await ensureAdmin(db, admin);
  };
  try {
    await prepare();
  } catch (e) {
    await db.close();
    throw e;
  }

  // Rows leave on time here too: the same job the hosted scheduler runs, now and every 15 minutes.
  const retain = () => db.runRetention().catch((e) => console.warn(`local backend: retention job: ${/** @type {Error} */ (e).message}`));
  await retain();
  const retention = setInterval(() => void retain(), RETENTION_EVERY_MS);
  retention.unref();

  const limits = limitsWith(opts.limits);
  const mailbox = new Mailbox(db);
  const auth = new AuthService({ db, secret, publicUrl: () => url, mailbox, limits, confirmSignUps: opts.confirmSignUps ?? true });
  const rest = new RestService(db, { jsonDepth: limits.jsonDepth });
  const realtime = new RealtimeService({ db, secret, keys, limits });
  await realtime.load();

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      if (e instanceof HttpError) sendJson(res, e.status, e.body, { ...corsHeaders(req), ...e.headers });
      else {
        console.error(`local backend: ${req.method} ${(req.url ?? '').split('?')[0]}: ${/** @type {Error} */ (e)?.message ?? e}`);
        sendJson(res, 500, { message: 'Internal error of the local backend' }, corsHeaders(req));
      }
    });
  });

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function handle(req, res) {
    if (!isLoopbackHost(req.headers.host)) throw new HttpError(421, { message: 'This server answers only to 127.0.0.1 and localhost' });
    // Pages of other sites can still send requests that need no preflight; they get nothing done.
    if (req.headers.origin !== undefined && !isAllowedOrigin(req.headers.origin)) throw new HttpError(403, { message: 'Origin not allowed' });
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const cors = corsHeaders(req);
    const path = u.pathname;
    if (method === 'OPTIONS') return send(res, 204, null, preflightHeaders(req));
    const body = method === 'GET' || method === 'HEAD' ? null : await readBody(req, limits.bodyBytes);
    /** @param {{ status: number, headers: Record<string, string>, body: string | Buffer | null }} a */
    const answer = (a) => {
      // Text answers go out compressed, as a hosted backend's gateway sends them.
      const out = compressAnswer(req.headers['accept-encoding'], method === 'HEAD' ? null : a.body, { ...a.headers, ...cors });
      send(res, a.status, out.body, out.headers);
    };

    if (path.startsWith('/rest/v1/') || path === '/rest/v1') {
      const caller = { ...restCaller(req, u, secret, keys), headers: databaseHeaders(req) };
      return answer(await rest.handle({ method, path: path.slice('/rest/v1/'.length), search: u.searchParams, headers: req.headers, body, caller }));
    }
    if (path.startsWith('/auth/v1/')) {
      const sub = path.slice('/auth/v1/'.length);
      // E-mail links are opened in a browser without the API key, as on Supabase.
      if (sub !== 'verify' && sub !== 'health') checkApiKey(req, u, keys);
      return answer(await auth.handle({ method, path: sub, search: u.searchParams, headers: req.headers, body, address: addressOf(req) }));
    }
    if (path.startsWith('/functions/v1/')) {
      // The client's address goes on as the hosted gateway gives it, whatever the client wrote.
      const headers = { ...req.headers, 'cf-connecting-ip': addressOf(req) };
      return answer(await forwardFunction({ functionsUrl, secret }, { method, path: path.slice('/functions/v1/'.length), search: u.search, headers, body }));
    }
    if (path === '/mailbox' || path.startsWith('/mailbox/')) {
      // Same-origin only: no CORS headers, so other pages cannot read the mail.
      const a = await mailbox.handle({ method, path: path.slice('/mailbox'.length), search: u.searchParams });
      return send(res, a.status, method === 'HEAD' ? null : a.body, a.headers);
    }
    if (path === '/' && (method === 'GET' || method === 'HEAD')) {
      return sendJson(res, 200, { name: 'vantoro-local-backend', rest: `${url}/rest/v1`, auth: `${url}/auth/v1`, mailbox: `${url}/mailbox` }, cors);
    }
    throw new HttpError(404, { message: 'Not found' });
  }

  server.on('upgrade', (req, socket, head) => {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Browsers do not apply CORS to WebSockets: the origin is checked here.
    const foreign = req.headers.origin !== undefined && !isAllowedOrigin(req.headers.origin);
    if (!isLoopbackHost(req.headers.host) || foreign || u.pathname !== '/realtime/v1/websocket') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    try {
      realtime.upgrade(req, socket, head, u);
    } catch {
      socket.destroy();
    }
  });
  server.on('clientError', (_e, socket) => socket.destroy());

  try {
    await new Promise((ok, fail) => {
      server.once('error', fail);
      server.listen(opts.port ?? DEFAULT_PORT, '127.0.0.1', () => ok(undefined));
    });
  } catch (e) {
    clearInterval(retention);
    await realtime.close();
    await db.close();
    throw e;
  }
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  url = `http://127.0.0.1:${address.port}`;

  /** @type {Promise<void> | null} */
  let closing = null;
  return {
    url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    mailboxUrl: `${url}/mailbox`,
    runRetention: () => db.runRetention(),
    close() {
      closing ??= (async () => {
        clearInterval(retention);
        await realtime.close();
        await new Promise((ok) => {
          server.close(() => ok(undefined));
          server.closeAllConnections();
        });
        await db.close();
      })();
      return closing;
    },
    async reset() {
      realtime.dropAll();
      await db.reset();
      await prepare();
      await realtime.load();
    },
  };
}

/** @param {string[]} argv */
function parseArgs(argv) {
  /** @type {{ reset: boolean, port?: number, dataDir?: string, functionsUrl?: string, help: boolean }} */
  const out = { reset: false, help: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--reset') out.reset = true;
    else if (a === '--help' || a === '-h') out.help = true;
    else if (a === '--port') out.port = Number(value());
    else if (a === '--data-dir') out.dataDir = value();
    else if (a === '--functions-url') out.functionsUrl = value();
    else throw new Error(`unknown argument ${a}`);
  }
  return out;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  if (args.help) {
    console.log('usage: node local-backend/server.mjs [--reset] [--port N] [--data-dir DIR] [--functions-url URL]\nSee local-backend/README.md.');
    return;
  }
  const env = process.env;
  const port = args.port ?? Number(env.LOCAL_BACKEND_PORT ?? DEFAULT_PORT);
  const dataDir = resolve(args.dataDir ?? env.LOCAL_BACKEND_DATA_DIR ?? DEFAULT_DATA_DIR);
  const functionsUrl = args.functionsUrl ?? env.LOCAL_BACKEND_FUNCTIONS_URL ?? `http://127.0.0.1:${env.FUNCTIONS_PORT ?? 54329}/functions/v1`;
  // The JWT secret file stays, so the keys (and a built app that embeds the anon key) stay valid.
  if (args.reset) rmSync(join(dataDir, DB_FOLDER), { recursive: true, force: true });
  const backend = await startLocalBackend({ port, dataDir, functionsUrl });
  console.log(`Local backend at ${backend.url}
  REST       ${backend.url}/rest/v1
  Auth       ${backend.url}/auth/v1
  Realtime   ${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket
  Functions  ${backend.url}/functions/v1 -> ${functionsUrl}
  Mailbox    ${backend.mailboxUrl}
  Data       ${dataDir}${args.reset ? ' (reset)' : ''}
  Anon key   ${backend.anonKey}
Press Ctrl-C to stop.`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e) => {
    console.error(`local backend: ${e.message}`);
    process.exit(1);
  });
}
