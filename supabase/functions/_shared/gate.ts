/**
 * The admission of one function request where every instance sees it: the
 * caller's token bucket and, for answers that can be shared, the railway-data
 * cache, both in the database (function_gate: one call per request). The
 * bucket is keyed by a hash of the function and the caller (the session's
 * user, or the client address for calls with the public key only), so no
 * user id or address is stored.
 *
 * Without database settings, or when the database does not answer in time,
 * the instance's own in-memory buckets decide (a limit still holds, per
 * instance) and nothing is cached.
 */
import { RateLimiter, clientAddress, sessionUser, type PeerInfo, type RateLimitConfig, type Verdict } from './rateLimit.ts';
import { callUpstream, envValue, msSetting, stripSlash } from './upstream.ts';

export interface SharedStore {
  /** The backend's base address (REST at /rest/v1). */
  supabaseUrl: string;
  serviceRoleKey: string;
  /** Time limit of one gate call; past it the instance decides alone. */
  timeoutMs: number;
}

/** The shared store from SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY and GATE_TIMEOUT_MS; none without both. */
export function sharedStoreFromEnv(): SharedStore | undefined {
  const url = envValue('SUPABASE_URL');
  const key = envValue('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !key) return undefined;
  return { supabaseUrl: stripSlash(url), serviceRoleKey: key, timeoutMs: msSetting(envValue('GATE_TIMEOUT_MS'), 1500) };
}

/** How long shared answers live (PROXY_CACHE_SECONDS, default 60; 0 turns the cache off). */
export function cacheSecondsFromEnv(): number {
  const v = envValue('PROXY_CACHE_SECONDS');
  const n = Number(v);
  return v !== undefined && Number.isInteger(n) && n >= 0 && n <= 86_400 ? n : 60;
}

export interface CachedAnswer {
  status: number;
  /** The answer's JSON text. */
  body: string;
  /** Headers to send with it (not stored). */
  headers?: Record<string, string>;
}

/** An answer fetched from the outside service; `store`: whether others may be given it. */
export type FetchedAnswer = CachedAnswer & { store: boolean };

export type Admission =
  | { ok: false; retryAfterSeconds: number }
  | { ok: true; cached: CachedAnswer | null; leased: boolean; shared: boolean };

const LEASE_SECONDS = 10;
/** How long a request waits for another instance's fetch of the same answer before fetching itself. */
const WAIT_FOR_LEASE_MS = 3000;
const POLL_MS = 150;

async function sha256Hex(text: string): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(d), (b) => b.toString(16).padStart(2, '0')).join('');
}

const looksLikeJwt = (k: string) => k.split('.').length === 3;

export class Gate {
  private readonly local: RateLimiter;
  /** Fetches in flight in this instance, by cache key: concurrent requests for one key share one. */
  private readonly inFlight = new Map<string, Promise<CachedAnswer>>();

  constructor(
    readonly fn: string,
    readonly cfg: RateLimitConfig,
    readonly store?: SharedStore,
    readonly cacheSeconds = 0,
  ) {
    this.local = new RateLimiter(cfg);
  }

  private headers(): Record<string, string> {
    const key = this.store!.serviceRoleKey;
    return { apikey: key, ...(looksLikeJwt(key) ? { Authorization: `Bearer ${key}` } : {}), 'Content-Type': 'application/json', Accept: 'application/json' };
  }

  private async rpc(name: string, args: Record<string, unknown>): Promise<unknown> {
    const s = this.store!;
    const out = await callUpstream(`${s.supabaseUrl}/rest/v1/rpc/${name}`, { method: 'POST', headers: this.headers(), body: JSON.stringify(args) }, s.timeoutMs);
    if (out.kind !== 'answer' || out.status >= 300) throw new Error(`gate ${name}: ${out.kind === 'answer' ? out.status : out.kind}`);
    return out.json;
  }

  /** The caller's bucket name and burst/rate. */
  private caller(req: Request, info: PeerInfo | undefined): { id: string; burst: number; perMinute: number } {
    const user = sessionUser(req);
    const c = this.cfg;
    return user
      ? { id: `user:${user}`, burst: c.userBurst, perMinute: c.userPerMinute }
      : { id: `addr:${clientAddress(req, info, c)}`, burst: c.addressBurst, perMinute: c.addressPerMinute };
  }

  /**
   * Takes one request from the caller's bucket and, with a cache key, looks
   * up the shared answer (or takes the lease to fetch it).
   */
  async admit(req: Request, info: PeerInfo | undefined, cacheKey: string | null = null): Promise<Admission> {
    const who = this.caller(req, info);
    const key = this.cacheSeconds > 0 ? cacheKey : null;
    if (this.store) {
      try {
        const rows = await this.rpc('function_gate', {
          p_bucket: await sha256Hex(`${this.fn}|${who.id}`),
          p_burst: who.burst,
          p_per_minute: who.perMinute,
          p_cache_key: key,
          p_lease_seconds: LEASE_SECONDS,
        });
        const row = (Array.isArray(rows) ? rows[0] : rows) as Record<string, unknown> | undefined;
        if (row && typeof row.allowed === 'boolean') {
          if (!row.allowed) return { ok: false, retryAfterSeconds: Math.max(1, Number(row.retry_after) || 1) };
          const cached = typeof row.cache_status === 'number' && typeof row.cache_body === 'string' ? { status: row.cache_status, body: row.cache_body } : null;
          return { ok: true, cached, leased: row.leased === true, shared: key !== null };
        }
      } catch {
        // the database is out of reach: this instance decides alone
      }
    }
    const v: Verdict = this.local.takeFrom(who.id, who.burst, who.perMinute);
    return v.ok ? { ok: true, cached: null, leased: true, shared: false } : v;
  }

  /**
   * The answer for `key`: the shared one when there is one; else one fetch
   * per key at a time in this instance, and, while another instance holds
   * the lease, its stored answer if it comes soon. Fetched answers marked
   * `store` are stored for every instance.
   */
  async answer(key: string, admission: Extract<Admission, { ok: true }>, fetch: () => Promise<FetchedAnswer>): Promise<CachedAnswer> {
    if (admission.cached) return admission.cached;
    const running = this.inFlight.get(key);
    if (running) return running;
    const work = (async (): Promise<CachedAnswer> => {
      if (admission.shared && !admission.leased) {
        const until = Date.now() + WAIT_FOR_LEASE_MS;
        while (Date.now() < until) {
          await new Promise((r) => setTimeout(r, POLL_MS));
          const hit = await this.peek(key);
          if (hit) return hit;
        }
      }
      const got = await fetch();
      if (got.store && admission.shared && this.store) {
        await this.rpc('function_cache_put', { p_key: key, p_status: got.status, p_body: got.body, p_ttl_seconds: this.cacheSeconds }).catch(() => undefined);
      }
      return got;
    })();
    this.inFlight.set(key, work);
    try {
      return await work;
    } finally {
      this.inFlight.delete(key);
    }
  }

  private async peek(key: string): Promise<CachedAnswer | null> {
    try {
      const rows = await this.rpc('function_cache_get', { p_key: key });
      const row = (Array.isArray(rows) ? rows[0] : rows) as Record<string, unknown> | undefined;
      return row && typeof row.cache_status === 'number' && typeof row.cache_body === 'string' ? { status: row.cache_status, body: row.cache_body } : null;
    } catch {
      return null;
    }
  }
}

/** The gate of a function from its rate limit and the environment's shared store. */
export function gateFromEnv(fn: string, cfg: RateLimitConfig | undefined, cacheSeconds = 0): Gate | undefined {
  return cfg ? new Gate(fn, cfg, sharedStoreFromEnv(), cacheSeconds) : undefined;
}

/**
 * The answer of a request whose outside answer may be shared (`key`), or
 * fetched for this request alone (no key, no gate).
 */
export async function sharedAnswer(ctx: { gate?: Gate; admit(k?: string | null): Promise<Extract<Admission, { ok: true }>> }, key: string | null, fetch: () => Promise<FetchedAnswer>): Promise<CachedAnswer> {
  const admission = await ctx.admit(key);
  if (!ctx.gate || key === null || ctx.gate.cacheSeconds <= 0) return fetch();
  return ctx.gate.answer(key, admission, fetch);
}
