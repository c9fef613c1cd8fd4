/**
 * Per-caller rate limit of the functions: a token bucket per signed-in user
 * (the `sub` of the session the app sends), and one per client address for
 * calls that carry only the public key, so one client cannot spend the
 * outside services' quota for all. The buckets every instance shares are in
 * the database (gate.ts); these in-memory ones decide when it cannot be
 * reached.
 *
 * The gateway verifies the bearer JWT before a function runs (verify_jwt in
 * supabase/config.toml; the local backend does the same), so its claims are
 * read here without a second check.
 */
import { envValue } from './upstream.ts';

export interface RateLimitConfig {
  /** Requests a signed-in user may make at once, and per minute after that. */
  userBurst: number;
  userPerMinute: number;
  /** The same for one client address calling with the public key only. */
  addressBurst: number;
  addressPerMinute: number;
  /**
   * Proxies in front of the function that append to X-Forwarded-For: the
   * client is the entry this many places from the right. 0: the connection's
   * own peer address (X-Forwarded-For is not trusted).
   */
  proxyHops: number;
  /**
   * The request header in which the hosted platform's gateway gives the
   * client's address (it sets it and clients cannot); read before the
   * proxy hops. Empty: not read.
   */
  addressHeader?: string;
  /** Callers remembered at most; idle ones are forgotten first. */
  maxCallers: number;
}

export const DEFAULT_RATE_LIMIT: RateLimitConfig = {
  userBurst: 60,
  userPerMinute: 60,
  addressBurst: 120,
  addressPerMinute: 120,
  proxyHops: 0,
  addressHeader: 'cf-connecting-ip',
  maxCallers: 20_000,
};

function count(name: string, fallback: number, min: number): number {
  const v = envValue(name);
  const n = Number(v);
  return v !== undefined && Number.isInteger(n) && n >= min ? n : fallback;
}

/**
 * Settings: RATE_LIMIT_USER_BURST, RATE_LIMIT_USER_PER_MINUTE,
 * RATE_LIMIT_ADDRESS_BURST, RATE_LIMIT_ADDRESS_PER_MINUTE, RATE_LIMIT_PROXY_HOPS,
 * RATE_LIMIT_ADDRESS_HEADER ("none" to read no header).
 */
export function rateLimitFromEnv(): RateLimitConfig {
  const d = DEFAULT_RATE_LIMIT;
  return {
    userBurst: count('RATE_LIMIT_USER_BURST', d.userBurst, 1),
    userPerMinute: count('RATE_LIMIT_USER_PER_MINUTE', d.userPerMinute, 1),
    addressBurst: count('RATE_LIMIT_ADDRESS_BURST', d.addressBurst, 1),
    addressPerMinute: count('RATE_LIMIT_ADDRESS_PER_MINUTE', d.addressPerMinute, 1),
    proxyHops: count('RATE_LIMIT_PROXY_HOPS', d.proxyHops, 0),
    addressHeader: addressHeaderSetting(envValue('RATE_LIMIT_ADDRESS_HEADER'), d.addressHeader ?? ''),
    maxCallers: d.maxCallers,
  };
}

function addressHeaderSetting(v: string | undefined, fallback: string): string {
  if (v === undefined) return fallback;
  return v.toLowerCase() === 'none' || !/^[A-Za-z0-9-]{1,64}$/.test(v) ? '' : v.toLowerCase();
}

export interface PeerInfo {
  remoteAddr?: { hostname?: string } | Deno.Addr;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The `sub` of a signed-in user's bearer token, or null (public key, no token, not a JWT). */
export function sessionUser(req: Request): string | null {
  const m = /^Bearer\s+([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/.exec(req.headers.get('authorization') ?? '');
  if (!m || m[2].length > 8192) return null;
  try {
    const b64 = m[2].replaceAll('-', '+').replaceAll('_', '/');
    const claims = JSON.parse(atob(b64.padEnd(b64.length + ((4 - (b64.length % 4)) % 4), '=')));
    const sub = claims?.sub;
    return claims?.role === 'authenticated' && typeof sub === 'string' && UUID.test(sub) ? sub.toLowerCase() : null;
  } catch {
    return null;
  }
}

const ADDRESS = /^[0-9A-Fa-f:.]{2,45}$/;

/**
 * The client's address: the platform gateway's header when it is there, else
 * the entry `proxyHops` from the right of X-Forwarded-For, else the peer.
 */
export function clientAddress(req: Request, info: PeerInfo | undefined, cfg: { proxyHops: number; addressHeader?: string }): string {
  const given = cfg.addressHeader ? (req.headers.get(cfg.addressHeader) ?? '').trim() : '';
  if (ADDRESS.test(given)) return given;
  const hops = cfg.proxyHops;
  if (hops > 0) {
    const list = (req.headers.get('x-forwarded-for') ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
    const entry = list[list.length - hops];
    if (entry) return entry.slice(0, 64);
  }
  const addr = info?.remoteAddr as { hostname?: string } | undefined;
  return typeof addr?.hostname === 'string' ? addr.hostname : 'unknown';
}

interface Bucket {
  tokens: number;
  at: number;
}

export type Verdict = { ok: true } | { ok: false; retryAfterSeconds: number };

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly cfg: RateLimitConfig,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Takes one request from the caller's bucket. */
  take(req: Request, info?: PeerInfo): Verdict {
    const user = sessionUser(req);
    const c = this.cfg;
    return user
      ? this.takeFrom(`user:${user}`, c.userBurst, c.userPerMinute)
      : this.takeFrom(`addr:${clientAddress(req, info, c)}`, c.addressBurst, c.addressPerMinute);
  }

  takeFrom(key: string, burst: number, perMinute: number): Verdict {
    const now = this.now();
    const rate = perMinute / 60_000;
    const old = this.buckets.get(key);
    const tokens = old ? Math.min(burst, old.tokens + (now - old.at) * rate) : burst;
    // Re-inserted on every use, so the map's order runs from the longest idle.
    this.buckets.delete(key);
    if (tokens >= 1) {
      this.buckets.set(key, { tokens: tokens - 1, at: now });
      this.forgetIdle();
      return { ok: true };
    }
    this.buckets.set(key, { tokens, at: now });
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((1 - tokens) / rate / 1000)) };
  }

  get size(): number {
    return this.buckets.size;
  }

  /** Bounds memory: past the cap, the longest idle callers are forgotten (they start again full). */
  private forgetIdle(): void {
    if (this.buckets.size <= this.cfg.maxCallers) return;
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= this.cfg.maxCallers * 0.9) break;
      this.buckets.delete(key);
    }
  }
}
