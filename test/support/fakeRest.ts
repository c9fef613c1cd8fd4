import { randomUUID } from 'node:crypto';
import { FakeAuth } from './fakeAuth';
import { startServer, type RecordedRequest, type Reply, type TestServer } from './httpServer';

export type Row = Record<string, unknown>;

/**
 * The part of PostgREST (`/rest/v1/<table>`) that the user lists use, over
 * in-memory tables, as supabase-js speaks it: `col=eq.v` filters (also on a
 * JSON member, `col->>key`), `select`, `order=col.desc.nullslast`, `limit`,
 * `Prefer: return=representation`, upsert by `on_conflict` with
 * `resolution=merge-duplicates`. Like row-level security, a caller sees and
 * deletes only rows whose `user_id` is their own and may insert only those.
 * Unknown columns are refused as PostgREST refuses them, which lets a test play
 * an older table layout.
 */
export class FakeRest {
  readonly tables = new Map<string, { columns: Set<string>; rows: Row[] }>();
  /** Answers before the table logic when it returns a reply (fault injection). */
  fault: ((req: RecordedRequest) => Reply | undefined) | null = null;
  /** Real milliseconds a request waits before the tables see it. */
  holdMs: ((req: RecordedRequest) => number) | null = null;
  /** Real milliseconds an answer, once made, takes on its way back. */
  answerHoldMs: ((req: RecordedRequest) => number) | null = null;
  private _tick = 0;

  constructor(
    readonly auth: FakeAuth,
    layout: Record<string, string[]>,
  ) {
    for (const [name, cols] of Object.entries(layout)) this.tables.set(name, { columns: new Set(['id', 'created_at', ...cols]), rows: [] });
  }

  rows(table: string): Row[] {
    return this.table(table).rows;
  }

  /** Puts rows in as the backend would have them (ids and times filled in when absent). */
  seed(table: string, rows: Row[]): Row[] {
    return rows.map((r) => {
      const row = { id: randomUUID(), created_at: this._nextTime(), ...r };
      this.table(table).rows.push(row);
      return row;
    });
  }

  private table(name: string) {
    const t = this.tables.get(name);
    if (!t) throw new Error(`no table ${name}`);
    return t;
  }

  /** Strictly increasing server times, microseconds and zone as Postgres writes them. */
  private _nextTime(): string {
    const d = new Date(Date.UTC(2026, 2, 5, 0, 0, 0) + ++this._tick * 1000);
    return d.toISOString().replace('Z', '123+00:00');
  }

  async route(req: RecordedRequest): Promise<Reply | null> {
    if (!req.path.startsWith('/rest/v1/')) return null;
    const hold = this.holdMs?.(req) ?? 0;
    if (hold > 0) await new Promise((r) => setTimeout(r, hold));
    const answer = this._answer(req);
    const back = this.answerHoldMs?.(req) ?? 0;
    if (back > 0) await new Promise((r) => setTimeout(r, back));
    return answer;
  }

  private _answer(req: RecordedRequest): Reply {
    const injected = this.fault?.(req);
    if (injected) return injected;
    const name = decodeURIComponent(req.path.slice('/rest/v1/'.length));
    const t = this.tables.get(name);
    if (!t) return error(404, '42P01', `relation "public.${name}" does not exist`);
    const uid = this.auth.userOf(req)?.id ?? null;
    const filters = [...req.query.entries()].filter(([k]) => !['select', 'order', 'limit', 'on_conflict', 'columns'].includes(k));
    for (const [k] of filters) {
      const col = k.split('->>')[0];
      if (!t.columns.has(col)) return error(400, '42703', `column ${name}.${col} does not exist`);
    }
    const matches = (r: Row) => r.user_id === uid && filters.every(([k, v]) => filterMatches(r, k, v));
    const prefer = String(req.headers['prefer'] ?? '');

    if (req.method === 'GET') {
      const select = req.query.get('select') ?? '*';
      if (select !== '*' && select.split(',').some((c) => !t.columns.has(c))) return error(400, '42703', 'column does not exist');
      let rows = t.rows.filter(matches);
      const order = req.query.get('order');
      if (order) rows = sortRows(rows, order);
      const limit = req.query.get('limit');
      if (limit !== null) rows = rows.slice(0, Number(limit));
      return { status: 200, body: rows.map((r) => project(r, select)) };
    }
    if (req.method === 'DELETE') {
      t.rows = t.rows.filter((r) => !matches(r));
      return { status: 204 };
    }
    if (req.method === 'POST') {
      const list = (Array.isArray(req.json) ? req.json : [req.json]) as Row[];
      for (const r of list) {
        const unknown = Object.keys(r).find((c) => !t.columns.has(c));
        if (unknown) return error(400, 'PGRST204', `Could not find the '${unknown}' column of '${name}' in the schema cache`);
        if (uid === null || r.user_id !== uid) return error(403, '42501', `new row violates row-level security policy for table "${name}"`);
      }
      const conflict = req.query.get('on_conflict');
      const out: Row[] = [];
      for (const r of list) {
        const existing = conflict && prefer.includes('resolution=merge-duplicates') ? t.rows.find((x) => x[conflict] === r[conflict]) : undefined;
        if (existing) {
          Object.assign(existing, r);
          out.push(existing);
        } else {
          const row = { id: randomUUID(), created_at: this._nextTime(), ...r };
          t.rows.push(row);
          out.push(row);
        }
      }
      if (!prefer.includes('return=representation')) return { status: 201 };
      return { status: 201, body: out.map((r) => project(r, req.query.get('select') ?? '*')) };
    }
    return error(405, 'PGRST000', 'method not allowed');
  }
}

function error(status: number, code: string, message: string): Reply {
  return { status, body: { code, message, details: null, hint: null } };
}

function filterMatches(r: Row, key: string, expr: string): boolean {
  if (!expr.startsWith('eq.')) throw new Error(`filter ${expr} not played`);
  const want = expr.slice(3);
  const [col, member] = key.split('->>');
  let v: unknown = r[col];
  if (member !== undefined) v = v && typeof v === 'object' ? (v as Row)[member] : undefined;
  return v !== null && v !== undefined && String(v) === want;
}

function sortRows(rows: Row[], order: string): Row[] {
  const [col, dir, nulls] = order.split('.');
  const desc = dir === 'desc';
  const nullsLast = nulls ? nulls === 'nullslast' : !desc;
  return [...rows].sort((a, b) => {
    const x = a[col] ?? null;
    const y = b[col] ?? null;
    if (x === null || y === null) {
      if (x === y) return 0;
      return (x === null) === nullsLast ? 1 : -1;
    }
    const c = String(x) < String(y) ? -1 : String(x) > String(y) ? 1 : 0;
    return desc ? -c : c;
  });
}

function project(r: Row, select: string): Row {
  if (select === '*') return { ...r };
  const out: Row = {};
  for (const c of select.split(',')) out[c] = r[c];
  return out;
}

/** The user-list tables in their current layout. */
export const USER_TABLES: Record<string, string[]> = {
  saved_routes: ['user_id', 'from_station', 'to_station', 'route_json', 'primary_train_number', 'primary_train_name'],
  recent_searches: [
    'user_id',
    'from_station',
    'to_station',
    'from_name',
    'to_name',
    'search_type',
    'station_code',
    'station_name',
    'train_number',
    'train_name',
    'journey_date',
    'journey_time',
  ],
  pnr_checks: ['user_id', 'pnr'],
  user_preferences: ['user_id', 'lang', 'auto_detect_lang', 'notif_prefs', 'notif_delay', 'notif_connection', 'notif_reminder', 'updated_at'],
};

/** The layout before the primary-train and extended search columns were added. */
export const OLDER_TABLES: Record<string, string[]> = {
  ...USER_TABLES,
  saved_routes: ['user_id', 'from_station', 'to_station', 'route_json'],
  recent_searches: ['user_id', 'from_station', 'to_station', 'from_name', 'to_name'],
};

export interface FakeBackend {
  server: TestServer;
  auth: FakeAuth;
  rest: FakeRest;
  url: string;
  /** REST requests (auth traffic left out). */
  restRequests(): RecordedRequest[];
  close(): Promise<void>;
}

/** Auth and REST on one local server; everything else answers 404. */
export async function startFakeBackend(layout: Record<string, string[]> = USER_TABLES): Promise<FakeBackend> {
  const auth = new FakeAuth();
  const rest = new FakeRest(auth, layout);
  const server = await startServer(async (req) => auth.route(req) ?? (await rest.route(req)) ?? { status: 404, body: {} });
  return {
    server,
    auth,
    rest,
    url: server.url,
    restRequests: () => server.requests.filter((r) => r.path.startsWith('/rest/v1/')),
    close: () => server.close(),
  };
}
