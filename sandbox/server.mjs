// The sample railway-data service: RailRadar-shaped, IRCTC1-shaped and PNR-status
// answers from a real or sample timetable, on 127.0.0.1 only. See README.md.
//
//   node sandbox/server.mjs              (settings from SANDBOX_* environment variables)
//   import { startSandbox } from './sandbox/server.mjs'

import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpError, notFound } from './common.mjs';
import { loadDataset } from './data.mjs';
import { FaultBoard, parseFaults } from './faults.mjs';
import { irctcRoutes } from './irctc.mjs';
import { osrmTable } from './osrm.mjs';
import { devKeys, sameSecret } from './keys.mjs';
import { pnrParam, pnrStatusData, samplePnr } from './pnr.mjs';
import { railRadarRoutes } from './railradar.mjs';
import { Simulator, patternDelay, weeklyPatternDelay } from './sim.mjs';
import { SandboxClock } from './time.mjs';

/**
 * Applies when the port option is null or undefined; an explicit 0 passes through to listen, and
 * the system then picks a free port.
 */
export const DEFAULT_PORT = 54330;
/** Longer than any client waits (15 s), short enough that a forgotten request ends. */
export const DEFAULT_HANG_MS = 60_000;
export const SOURCE = 'vantoro-sample';

/**
 * Sent on preflight answers and on everything that goes through send. Retry-After is exposed
 * because browser scripts cannot read that header across origins otherwise.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept, apikey, X-RapidAPI-Key, X-RapidAPI-Host',
  'access-control-expose-headers': 'Retry-After',
  'access-control-max-age': '600',
};

/**
 * sendFault destructures its code and message from here for every API, so each status it is given
 * needs an entry; without one the destructuring throws. 504 is used when a held answer expires.
 */
const RAILRADAR_FAULTS = {
  429: ['RATE_LIMIT_EXCEEDED', 'Too many requests. Please slow down.'],
  500: ['INTERNAL_ERROR', 'Internal server error.'],
  503: ['UPSTREAM_UNAVAILABLE', 'Railway data source is temporarily unavailable.'],
  504: ['UPSTREAM_TIMEOUT', 'Railway data source did not answer in time.'],
};
/**
 * Whole bodies for irctc paths. Their shapes differ on purpose: 429 has only message, 500 has
 * status and message, 503 and 504 have messages and info.
 */
const RAPIDAPI_FAULTS = {
  429: { message: 'You have exceeded the MONTHLY quota for Requests on your current plan, BASIC. Upgrade your plan at https://rapidapi.com/IRCTCAPI/api/irctc1' },
  500: { status: false, message: 'Something went wrong' },
  503: { messages: 'The API is unreachable, please contact the API provider', info: 'Your Client (working) ---> Gateway (working) ---> API (not working)' },
  504: { messages: 'The request to the API has timed out. Please try again later, or if the issue persists, please contact the API provider', info: 'Your Client (working) ---> Gateway (working) ---> API (took too long to respond)' },
};

/**
 * @typedef {object} SandboxOptions
 * @property {number} [port] default 54330; 0 picks a free port
 * @property {string | object} [timetable] file path or parsed timetable; default: shared data, else the sample
 * @property {string | string[] | object[]} [stations] station file path(s) or records
 * @property {import('./data.mjs').Dataset} [data] an already loaded dataset (shared between servers)
 * @property {string | number | Date} [now] pinned clock (frozen unless `clockRunning`)
 * @property {boolean} [clockRunning] let a pinned clock advance in real time
 * @property {string | unknown[]} [faults] e.g. "12555:429,LKO:503" or [{ target, fault, count?, api? }]
 * @property {string} [railRadarKey] bearer key for /v1 paths; default: env, else the dev key file
 * @property {string} [rapidApiKey] X-RapidAPI-Key for /api paths; default: env, else the dev key file
 * @property {'pattern' | 'weekly' | 'none' | ((number: string, startDate: string) => number)} [delays]
 * @property {number} [hangMs] how long the `timeout` fault holds an answer
 */

/**
 * @param {SandboxOptions} [opts]
 */
export async function startSandbox(opts = {}) {
  // Everything from here down to listen runs before a port is opened, so an option that throws
  // rejects the promise and leaves no server behind.
  const data = opts.data ?? loadDataset({ timetable: opts.timetable, stations: opts.stations });
  const clock = new SandboxClock(opts.now);
  // The constructor gets only the time, so running has to be switched on by setting the same time
  // again. Without a pinned time, clockRunning changes nothing.
  if (opts.now !== undefined && opts.clockRunning) clock.set(opts.now, { running: true });
  const faults = new FaultBoard(parseFaults(opts.faults));
  // devKeys is consulted only when at least one key is not given. Given keys are spread last and
  // therefore win.
  const keys = opts.railRadarKey && opts.rapidApiKey ? { railRadarKey: opts.railRadarKey, rapidApiKey: opts.rapidApiKey } : { ...devKeys(), ...definedOnly(opts) };
  // An absent or unrecognised value ends in the date-based pattern.
  const policy = opts.delays === 'none' ? () => 0 : opts.delays === 'weekly' ? weeklyPatternDelay : typeof opts.delays === 'function' ? opts.delays : patternDelay;
  /** Delays set through the control endpoint, by train number: they win over the policy on every run. */
  const lateness = new Map();
  /** @type {import('./sim.mjs').DelayPolicy} */
  const delay = (number, startDate) => (lateness.has(number) ? lateness.get(number) : policy(number, startDate));
  // Both callbacks are read each time a run is computed, so a delay or cancellation changed while
  // the server is up shows in the next answer. The delay lookup tests has and not the value, so a
  // set delay of 0 still overrides the policy.
  const sim = new Simulator(data, { delay, isCancelled: (n) => faults.isCancelled(n) });
  // now is a function so that a handler sees clock changes made after start-up.
  const ctx = { data, sim, now: () => clock.now() };
  // A hold of 0 ms is kept, because only null or undefined falls back to the default.
  const hangMs = opts.hangMs ?? DEFAULT_HANG_MS;

  // Each route matches a path and has a prepare step that returns its fault targets, an answer
  // function and a spoil function. The api tag added here selects the key check, the envelope, the
  // error format and the faults that apply. The first matching pattern wins, so order matters if
  // patterns overlap.
  const routes = [
    ...railRadarRoutes().map((r) => ({ ...r, api: 'railradar' })),
    ...irctcRoutes().map((r) => ({ ...r, api: 'irctc' })),
    {
      api: 'pnr',
      re: /^\/status\/([^/]+)$/,
      prepare(_ctx, m) {
        const pnr = pnrParam(m[1]);
        return {
          targets: [pnr],
          // Runs after the fault check, so a PNR with a status or timeout fault gets that fault
          // even if no such record exists.
          answer() {
            const rec = samplePnr(ctx, pnr);
            if (!rec) throw notFound(`PNR ${pnr} not found`);
            return pnrStatusData(rec);
          },
          // Used by the shape fault: the answer still goes out as a 200 success, but with a string
          // where clients expect a list.
          spoil(d) {
            d.passengerList = 'unavailable';
            return d;
          },
        };
      },
    },
  ];

  /** @type {Set<{ timer: NodeJS.Timeout, res: import('node:http').ServerResponse }>} */
  const hanging = new Set();

  // timestamp follows the sandbox clock and may be pinned, while executionTime is real elapsed
  // time in milliseconds, cut to two decimals: 12.3456 becomes 12.35.
  const meta = (started) => ({
    traceId: randomUUID(),
    timestamp: new Date(clock.now()).toISOString(),
    executionTime: Math.round((performance.now() - started) * 100) / 100,
    source: SOURCE,
    sample: true,
    dataSource: data.label,
    attribution: data.attribution,
  });

  function send(res, status, body, headers = {}) {
    // The client may have gone, or the response may already be finished; writing headers to a
    // finished response would throw.
    if (res.writableEnded || res.destroyed) return;
    // Serialising comes before writeHead, so if it throws, no headers are out and the caller can
    // still send an error.
    const text = JSON.stringify(body);
    // Later spreads win, so a caller's headers can replace the defaults.
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...CORS, ...headers });
    res.end(text);
  }

  // For irctc the code is dropped. Statuses 400 and 404, and those without a gateway entry such as
  // 405, carry the given message; 429, 500, 503 and 504 use the fixed gateway body and ignore it.
  // The other APIs share the success/error form.
  function sendError(res, api, status, code, message, started, headers) {
    if (api === 'irctc') {
      const gateway = RAPIDAPI_FAULTS[status];
      const body = status === 400 || status === 404 || !gateway ? { status: false, message, timestamp: clock.now() } : { ...gateway };
      send(res, status, { ...body, meta: meta(started) }, headers);
    } else send(res, status, { success: false, error: { code, message }, meta: meta(started) }, headers);
  }

  function sendFault(res, api, status, started) {
    const [code, message] = RAILRADAR_FAULTS[status];
    sendError(res, api, status, code, message, started, status === 429 ? { 'retry-after': '60' } : {});
  }

  // Returns true with nothing written, or false after the refusal has been sent, so the caller
  // must stop on false.
  function authorised(req, api, res, started) {
    if (api === 'railradar') {
      const h = req.headers.authorization ?? '';
      const m = /^Bearer\s+(\S+)$/i.exec(h);
      if (m && sameSecret(m[1], keys.railRadarKey)) return true;
      // The status is 401 either way; only the text tells an absent header from one that is
      // malformed or holds another key.
      sendError(res, api, 401, 'UNAUTHORIZED', h ? 'Invalid API key.' : 'Missing API key: send Authorization: Bearer <key>.', started);
      return false;
    }
    if (api === 'irctc') {
      const k = req.headers['x-rapidapi-key'];
      if (typeof k === 'string' && sameSecret(k, keys.rapidApiKey)) return true;
      // The two cases differ in status: no key gives 401, a key that does not match gives 403.
      if (!k) send(res, 401, { message: 'Invalid API key. Go to https://docs.rapidapi.com/docs/keys for more info.', meta: meta(started) });
      else send(res, 403, { message: 'You are not subscribed to this API.', meta: meta(started) });
      return false;
    }
    // Routes tagged pnr reach this point and need no key.
    return true;
  }

  async function handle(req, res) {
    const started = performance.now();
    let url;
    try {
      // req.url normally holds just the path and query, so the URL parser needs a base address.
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      return sendError(res, 'railradar', 400, 'INVALID_PARAMETER', 'Malformed request address.', started);
    }
    const path = url.pathname;
    // Browsers send a preflight without the key headers, so it has to be answered before routing
    // and the key check.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      return res.end();
    }
    // These paths branch off before the routes, so neither keys nor injected faults affect them
    // and the sandbox stays steerable while every API is failing.
    if (path === '/health' || path.startsWith('/_control/')) return control(req, res, path, url, started);
    // The table service's body goes out as it is, without envelope or meta. An exception here is
    // outside the try below and reaches the catch in createServer.
    if (path.startsWith('/osrm/')) {
      const { status, body } = osrmTable(path, url.searchParams);
      return send(res, status, body);
    }

    let route;
    let match;
    for (const r of routes) {
      match = r.re.exec(path);
      if (match) {
        route = r;
        break;
      }
    }
    // With no route there is no api tag, so the path prefix decides the error format. This and the
    // method check come before the key check: an unknown path gives 404 even without a key.
    if (!route) return sendError(res, path.startsWith('/api/') ? 'irctc' : 'railradar', 404, 'NOT_FOUND', 'Unknown endpoint.', started);
    if (req.method !== 'GET') return sendError(res, route.api, 405, 'METHOD_NOT_ALLOWED', 'Only GET is served here.', started, { allow: 'GET, OPTIONS' });
    if (!authorised(req, route.api, res, started)) return;

    const envelope = (d) =>
      route.api === 'irctc' ? { status: true, message: 'Success', timestamp: clock.now(), data: d, meta: meta(started) } : { success: true, data: d, meta: meta(started) };
    try {
      // prepare runs first because it supplies the targets to match. If it throws, the request
      // ends before take, as one with a refused key does, so neither uses up a fault's count.
      const prepared = route.prepare(ctx, match, url.searchParams);
      const fault = faults.take(route.api, prepared.targets);
      if (fault?.fault === 'timeout') {
        // The callback refers to entry itself, which works because a timer never fires before the
        // current code has finished.
        const entry = {
          res,
          timer: setTimeout(() => {
            hanging.delete(entry);
            sendFault(res, route.api, 504, started);
          }, hangMs),
        };
        hanging.add(entry);
        // close fires both when the client gives up and after the 504 has gone out, so either way
        // the timer and the entry are dropped.
        res.on('close', () => {
          clearTimeout(entry.timer);
          hanging.delete(entry);
        });
        return;
      }
      // The remaining fault names are read as statuses: '429' becomes 429. shape falls through,
      // because it needs a real answer to spoil; if answer throws, that error is sent instead.
      if (fault && fault.fault !== 'shape') return sendFault(res, route.api, Number(fault.fault), started);
      const d = prepared.answer();
      send(res, 200, envelope(fault ? prepared.spoil(d) : d));
    } catch (e) {
      if (e instanceof HttpError) return sendError(res, route.api, e.status, e.code, e.message, started);
      // Unexpected errors get a fixed text, so their details do not reach the client.
      sendError(res, route.api, 500, 'INTERNAL_ERROR', 'Internal server error.', started);
    }
  }

  async function control(req, res, path, url, started) {
    const ok = (d) => send(res, 200, { success: true, data: d, meta: meta(started) });
    const bad = (message) => sendError(res, 'railradar', 400, 'INVALID_PARAMETER', message, started);
    const state = () => ({
      clock: clock.describe(),
      faults: faults.describe(),
      delays: Object.fromEntries(lateness),
      dataSource: data.label,
      sample: data.sample,
      trains: data.trains.size,
      stations: data.stations.size,
    });
    try {
      if (path === '/health' && req.method === 'GET') return ok({ ok: true, ...state() });
      if (path === '/_control/state' && req.method === 'GET') return ok(state());
      if (path === '/_control/faults') {
        if (req.method === 'GET') return ok(faults.describe());
        if (req.method === 'DELETE') {
          // get returns null for an absent parameter; it is turned into undefined, which clears
          // all targets.
          faults.clear(url.searchParams.get('target') ?? undefined);
          return ok(faults.describe());
        }
        if (req.method === 'POST') {
          const body = await readJson(req);
          // Accepts a bare list, an object with a faults list, or a single fault description.
          const list = Array.isArray(body) ? body : Array.isArray(body?.faults) ? body.faults : [body];
          // Parsing comes before the board is touched, so a description that throws leaves the
          // current faults in place.
          const parsed = parseFaults(list);
          if (body && !Array.isArray(body) && body.replace === true) faults.replace(parsed);
          else faults.add(parsed);
          return ok(faults.describe());
        }
      }
      if (path === '/_control/delays') {
        if (req.method === 'DELETE') {
          const train = url.searchParams.get('train');
          if (train) lateness.delete(train);
          else lateness.clear();
          return ok(Object.fromEntries(lateness));
        }
        if (req.method === 'POST') {
          const body = await readJson(req);
          const train = body && typeof body === 'object' ? body.train : undefined;
          const minutes = body && typeof body === 'object' ? body.minutes : undefined;
          // Limits the delay to one day either way: -1440 to 1440 whole minutes.
          if (typeof train !== 'string' || !/^\d{1,5}$/.test(train) || !Number.isInteger(minutes) || Math.abs(minutes) > 24 * 60) {
            return bad('send {"train": "<number>", "minutes": <whole minutes, negative = early>}');
          }
          // Padding to five digits makes "123" the key "00123", the form under which the delay
          // lookup must find the train's number.
          lateness.set(train.padStart(5, '0'), minutes);
          return ok(Object.fromEntries(lateness));
        }
        if (req.method === 'GET') return ok(Object.fromEntries(lateness));
      }
      if (path === '/_control/now') {
        if (req.method === 'GET') return ok(clock.describe());
        if (req.method === 'POST') {
          const body = await readJson(req);
          // The now key must be present, so that returning to the machine's clock takes an
          // explicit null and an empty body cannot do it by accident.
          if (!body || typeof body !== 'object' || !('now' in body)) return bad('send {"now": "<ISO time>" | null, "running"?: boolean}');
          clock.set(body.now === null ? null : /** @type {string} */ (body.now), { running: body.running === true });
          return ok(clock.describe());
        }
      }
      // Also reached by a known control path with a method it does not handle, such as PUT.
      return sendError(res, 'railradar', 404, 'NOT_FOUND', 'Unknown control endpoint.', started);
    } catch (e) {
      // Anything thrown while reading or applying a body counts as bad input and is answered with
      // 400.
      return bad(e instanceof Error ? e.message : 'bad request');
    }
  }

  const server = createServer((req, res) => {
    // Last resort for rejections that handle does not catch itself. Once headers are out the
    // status cannot change, so the connection is cut.
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, { success: false, error: { code: 'INTERNAL_ERROR', message: 'Internal server error.' } });
      else res.destroy();
    });
  });
  await new Promise((ok, fail) => {
    // Turns a failed listen, such as a port already in use, into a rejected start. The listener is
    // removed once listening succeeds.
    server.once('error', fail);
    server.listen(opts.port ?? DEFAULT_PORT, '127.0.0.1', () => {
      server.off('error', fail);
      ok(undefined);
    });
  });
  // Read after listening because, with port 0, the real port is known only now.
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const url = `http://127.0.0.1:${address.port}`;
  let closing = null;

  return {
    url,
    port: address.port,
    /** RailRadar base address for clients (ends in /v1). */
    railRadarBase: `${url}/v1`,
    /** OSRM-shaped table service for the maps function. */
    osrmBase: `${url}/osrm`,
    keys: { ...keys },
    data,
    /** @param {string | number | Date | null} value null follows the machine's clock @param {{ running?: boolean }} [o] */
    setNow(value, o) {
      clock.set(value, o);
    },
    now: () => clock.now(),
    /** @param {string | unknown[]} spec replaces every fault */
    setFaults(spec) {
      faults.replace(parseFaults(spec));
    },
    /** @param {string | unknown[]} spec */
    addFaults(spec) {
      faults.add(parseFaults(spec));
    },
    clearFaults(target) {
      faults.clear(target);
    },
    faults: () => faults.describe(),
    /** @param {string} train @param {number | null} minutes every run of the train runs this late (null: back to the policy) */
    setDelay(train, minutes) {
      // Unlike the control endpoint, this neither pads nor limits: train must be written exactly
      // as in the dataset. Minutes are rounded, 7.6 to 8.
      if (minutes === null) lateness.delete(train);
      else lateness.set(train, Math.round(minutes));
    },
    /** Stops the server, releasing held answers and open connections. */
    close() {
      // The promise is kept, so repeated calls share one shutdown.
      closing ??= new Promise((done) => {
        for (const h of hanging) {
          // The timer goes first, so that no 504 is attempted on a destroyed response.
          clearTimeout(h.timer);
          h.res.destroy();
        }
        hanging.clear();
        server.close(() => done(undefined));
        // The close callback waits for open connections to end, so idle keep-alive ones must be
        // dropped or the promise could stay pending.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/**
 * Leaves out missing keys altogether, because spreading a property that is undefined would
 * overwrite the key from devKeys.
 */
function definedOnly(opts) {
  const out = {};
  if (opts.railRadarKey) out.railRadarKey = opts.railRadarKey;
  if (opts.rapidApiKey) out.rapidApiKey = opts.rapidApiKey;
  return out;
}

/**
 * In bytes: 65,536.
 */
const BODY_LIMIT = 64 * 1024;

/** @param {import('node:http').IncomingMessage} req */
function readJson(req) {
  // Resolves to null for an empty or blank body, so callers must handle null as well as any JSON
  // value.
  return new Promise((ok, fail) => {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > BODY_LIMIT) {
        // A promise settles once, so this message stands whatever events destroy sets off.
        fail(new Error('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => {
      // Chunks are joined before decoding, since a multi-byte character may be split between two
      // of them.
      const text = Buffer.concat(chunks).toString('utf8').trim();
      if (!text) return ok(null);
      try {
        ok(JSON.parse(text));
      } catch {
        fail(new Error('body is not JSON'));
      }
    });
    req.on('error', fail);
  });
}

/**
 * Settings from the environment, for the command line and start-up scripts.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {SandboxOptions}
 */
export function optionsFromEnv(env = process.env) {
  /** @type {SandboxOptions} */
  const o = {};
  // Unset and empty variables are skipped, but the string "0" is truthy, so port 0 can be asked
  // for.
  if (env.SANDBOX_PORT) {
    const p = Number(env.SANDBOX_PORT);
    if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error('SANDBOX_PORT must be a port number');
    o.port = p;
  }
  if (env.SANDBOX_TIMETABLE) o.timetable = env.SANDBOX_TIMETABLE;
  // Blank entries are dropped: "a.json, ,b.json" gives two paths.
  if (env.SANDBOX_STATIONS) o.stations = env.SANDBOX_STATIONS.split(',').map((s) => s.trim()).filter(Boolean);
  if (env.SANDBOX_NOW) o.now = env.SANDBOX_NOW;
  if (env.SANDBOX_CLOCK === 'running') o.clockRunning = true;
  if (env.SANDBOX_FAULTS) o.faults = env.SANDBOX_FAULTS;
  if (env.SANDBOX_DELAYS) {
    if (!['pattern', 'weekly', 'none'].includes(env.SANDBOX_DELAYS)) throw new Error('SANDBOX_DELAYS must be pattern, weekly or none');
    o.delays = env.SANDBOX_DELAYS;
  }
  if (env.SANDBOX_HANG_MS) {
    const h = Number(env.SANDBOX_HANG_MS);
    if (!Number.isInteger(h) || h < 0) throw new Error('SANDBOX_HANG_MS must be a whole number of milliseconds');
    o.hangMs = h;
  }
  return o;
}

export { loadDataset } from './data.mjs';
export { devKeys } from './keys.mjs';
export { SAMPLE_PNRS } from './pnr.mjs';

async function main() {
  let sandbox;
  try {
    const opts = optionsFromEnv();
    const keyInfo = devKeys();
    // Both keys are passed on from the lookup above, which is made here because the start-up
    // message also needs the key file's path.
    sandbox = await startSandbox({ ...opts, railRadarKey: keyInfo.railRadarKey, rapidApiKey: keyInfo.rapidApiKey });
    const where = keyInfo.file ? `keys in ${keyInfo.file}` : 'keys from SANDBOX_RAILRADAR_KEY / SANDBOX_RAPIDAPI_KEY';
    const d = sandbox.data;
    console.log(`Vantoro sample railway data on ${sandbox.url}`);
    console.log(`  RailRadar base  ${sandbox.railRadarBase}  (Authorization: Bearer <key>)`);
    console.log(`  IRCTC1 host     ${sandbox.url}  (paths /api/v1/…, /api/v3/…; X-RapidAPI-Key: <key>)`);
    console.log(`  PNR status      ${sandbox.url}/status/<pnr>`);
    console.log(`  data ${d.label}${d.sample ? ' (sample)' : ''}: ${d.trains.size} trains, ${d.stations.size} stations; ${where}`);
    if (opts.now) console.log(`  clock pinned at ${opts.now}${opts.clockRunning ? ', running' : ''}`);
  } catch (e) {
    console.error(`sandbox: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  const stop = () => {
    sandbox.close().then(() => process.exit(0));
  };
  // once removes the handler after the first signal, so a second Ctrl+C ends the process at once
  // if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Starts the server only when this module is the script being run; importing it just provides the
// exports.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
