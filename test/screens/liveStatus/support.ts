import { testBackendClient } from '../../support/backend';
import { startServer, type RecordedRequest, type Reply, type TestServer } from '../../support/httpServer';
import type { BackendClient } from '../../../src/services/backendClient';

export interface StopSpec {
  code: string;
  name?: string;
  km: number;
  arr?: string | null;
  dep?: string | null;
  pf?: string | null;
  lat?: number | null;
  lng?: number | null;
}

/** A RailRadar details answer (`data` of the envelope). */
export function detailsJson(stops: StopSpec[], coachPosition: string | null = null, name = 'Gorakhdham Express') {
  return {
    train: {
      name,
      source: { name: stops[0]?.name ?? stops[0]?.code ?? '' },
      destination: { name: stops.at(-1)?.name ?? stops.at(-1)?.code ?? '' },
      coachPosition,
    },
    route: stops.map((s) => ({
      station: { code: s.code, name: s.name ?? s.code, lat: s.lat ?? null, lng: s.lng ?? null },
      arrival: s.arr ?? null,
      departure: s.dep ?? null,
      distance: s.km,
      platform: s.pf ?? null,
    })),
  };
}

export interface LiveSpec {
  status?: string;
  delay?: number;
  isLive?: boolean;
  speed?: number | null;
  progress?: number | null;
  current?: string | null;
  next?: string | null;
  nextName?: string | null;
  eta?: string | null;
  /** The run's start date, "YYYY-MM-DD". */
  startDate?: string;
  /** When the service says it last heard of the train (ISO). */
  lastUpdatedAt?: string;
}

/** A RailRadar live answer. */
export function liveJson(l: LiveSpec) {
  return {
    status: l.status ?? 'Running',
    delayMinutes: l.delay ?? 0,
    ...('isLive' in l && l.isLive === undefined ? {} : { isLive: l.isLive ?? true }),
    speedKmh: l.speed === undefined ? 62 : l.speed,
    segmentProgress: l.progress ?? null,
    currentLocation: { stationCode: l.current ?? null },
    nextHalt: l.next ? { stationCode: l.next, name: l.nextName ?? l.next, eta: l.eta ?? null } : null,
    ...(l.startDate ? { startDate: l.startDate } : {}),
    ...(l.lastUpdatedAt ? { lastUpdatedAt: l.lastUpdatedAt } : {}),
  };
}

/**
 * The backend as the live status page uses it: the crowd procedure, the
 * position table and the notification function, over a local server.
 */
export interface FakeBackend {
  server: TestServer;
  client: BackendClient;
  /** What get_crowd_position answers. */
  crowdAnswer: unknown;
  /** Rows inserted into crowdsourced_positions. */
  rows(): Record<string, unknown>[];
  /** Bodies sent to the send-notification function. */
  notifications(): Record<string, unknown>[];
  rpcCalls(): RecordedRequest[];
  /** What confirmed_platforms answers. */
  confirmedAnswer: unknown;
  /** The answer to a platform report (stored, 201, unless set). */
  reportReply: Reply | null;
  /** Rows inserted into community_corrections. */
  reports(): Record<string, unknown>[];
  /** Makes every backend call answer 500. */
  failing: boolean;
  close(): Promise<void>;
}

export async function fakeBackend(): Promise<FakeBackend> {
  // The cast covers members that are filled in further down, before the object is returned. The
  // request handler closes over this same object and reads it on each request, so a test can
  // change an answer between two calls.
  const fb = {
    crowdAnswer: [] as unknown,
    confirmedAnswer: [] as unknown,
    reportReply: null,
    failing: false,
  } as FakeBackend;
  const server = await startServer((req): Reply => {
    // This check comes first so that failing overrides the prepared answers, reportReply included.
    if (fb.failing) return { status: 500, body: { message: 'down' } };
    if (req.path === '/rest/v1/rpc/get_crowd_position') return { status: 200, body: fb.crowdAnswer };
    if (req.path === '/rest/v1/crowdsourced_positions' && req.method === 'POST') return { status: 201, body: '' };
    if (req.path === '/functions/v1/send-notification') return { status: 200, body: { ok: true } };
    if (req.path === '/rest/v1/rpc/confirmed_platforms') return { status: 200, body: fb.confirmedAnswer };
    if (req.path === '/rest/v1/community_corrections' && req.method === 'POST') return fb.reportReply ?? { status: 201, body: '' };
    return { status: 404, body: { message: 'not found' } };
  });
  fb.server = server;
  fb.client = testBackendClient(server.url);
  const posts = (path: string) => server.requests.filter((r) => r.path === path && r.method === 'POST');
  // An insert may carry one row or an array of rows; flattening makes two rows sent in one request
  // count as two.
  fb.rows = () => posts('/rest/v1/crowdsourced_positions').flatMap((r) => (Array.isArray(r.json) ? r.json : [r.json]) as Record<string, unknown>[]);
  fb.notifications = () => posts('/functions/v1/send-notification').map((r) => r.json as Record<string, unknown>);
  fb.rpcCalls = () => posts('/rest/v1/rpc/get_crowd_position');
  fb.reports = () => posts('/rest/v1/community_corrections').map((r) => r.json as Record<string, unknown>);
  fb.close = async () => {
    // A failed channel removal is swallowed so that the server still gets closed.
    await fb.client.removeAllChannels().catch(() => undefined);
    await server.close();
  };
  return fb;
}

/** Resolves once `check` holds (real time, bounded). */
export async function eventually(check: () => boolean, limitMs = 3000): Promise<void> {
  const until = Date.now() + limitMs;
  // The condition is tested before the deadline, so one that already holds resolves without
  // waiting, even with a limit of 0. The short timer hands control back to the event loop, without
  // which pending requests could not progress. An error thrown by check ends the wait at once.
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 2));
  }
}
