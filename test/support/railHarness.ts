import { fetchHttp } from '../../src/platform/http';
import { Irctc1Service } from '../../src/services/irctc1Service';
import { RailRadarService } from '../../src/services/railRadarService';
import { FakeClock, trackedHttp } from './fakeClock';
import { startServer, type Handler, type RecordedRequest, type Reply, type TestServer } from './httpServer';

export const ANON_KEY = 'anon.' + 'k'.repeat(203);
export const RR_KEY = 'rr_live_' + '0123456789abcdef'.repeat(2);

/** A RailRadar envelope around `data`. */
export function ok(data: unknown): Reply {
  return { status: 200, body: data === undefined ? { success: true } : { success: true, data } };
}

export interface RailHarness {
  clock: FakeClock;
  http: ReturnType<typeof trackedHttp>;
  /** Plays RailRadar: direct GETs under /v1. */
  direct: TestServer;
  /** Plays the backend functions: /railradar-proxy and /irctc-proxy. */
  functions: TestServer;
  radar: RailRadarService;
  irctc1: Irctc1Service;
  /** Runs `p` to the end, moving the fake clock whenever no request is in flight. */
  run<T>(p: Promise<T>): Promise<T>;
  /** Direct requests (GET) and forwarded/IRCTC1 requests seen so far. */
  directGets(): RecordedRequest[];
  proxied(): RecordedRequest[];
  irctcCalls(): RecordedRequest[];
  close(): Promise<void>;
}

/**
 * A RailRadar client wired to local servers: `proxy` configures the forwarding
 * function, `fallback` attaches the IRCTC1 client.
 */
export async function railHarness(opts: { proxy?: boolean; fallback?: boolean; direct?: Handler; functions?: Handler } = {}): Promise<RailHarness> {
  const clock = new FakeClock();
  const http = trackedHttp(fetchHttp(clock));
  const direct = await startServer(opts.direct ?? (() => ({ status: 404, body: { success: false, error: { code: 'NOT_FOUND' } } })));
  const functions = await startServer(opts.functions ?? (() => ({ status: 500, body: {} })));
  const radar = new RailRadarService({ http, clock, baseUrl: `${direct.url}/v1`, apiKey: RR_KEY });
  const irctc1 = new Irctc1Service({ http, clock, functionsBase: functions.url, anonKey: ANON_KEY });
  if (opts.proxy) radar.configureProxy(functions.url, ANON_KEY);
  if (opts.fallback) radar.irctc1 = irctc1;
  return {
    clock,
    http,
    direct,
    functions,
    radar,
    irctc1,
    run: (p) => clock.runUntil(p, { busy: http.busy }),
    directGets: () => direct.requests.filter((r) => r.method === 'GET'),
    proxied: () => functions.requests.filter((r) => r.path === '/railradar-proxy'),
    irctcCalls: () => functions.requests.filter((r) => r.path === '/irctc-proxy'),
    async close() {
      await Promise.all([direct.close(), functions.close()]);
    },
  };
}

/** Resolves once `server` has received `n` requests (real time, bounded). */
export async function requestsArrived(server: TestServer, n: number, limitMs = 5000): Promise<void> {
  const until = Date.now() + limitMs;
  while (server.requests.length < n) {
    if (Date.now() > until) throw new Error(`only ${server.requests.length} of ${n} requests arrived`);
    await new Promise((r) => setTimeout(r, 2));
  }
}
