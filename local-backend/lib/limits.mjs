// Limits of the local backend against a client that floods it: sign-ups per
// address, realtime connections and channels per address, the size of a
// request body and the nesting depth of its JSON.

/**
 * @typedef {object} Limits
 * @property {number} anonymousSignUpsPerHour guests one address may create (Supabase: auth.rate_limit.anonymous_users)
 * @property {number} signUpsPerHour e-mail sign-ups and password sign-ins one address may make
 * @property {number} realtimeConnectionsPerAddress open realtime connections of one address
 * @property {number} realtimeChannelsPerAddress joined channels over all connections of one address
 * @property {number} bodyBytes largest request body
 * @property {number} jsonDepth deepest nesting of a JSON body
 */

/** @type {Limits} */
export const DEFAULT_LIMITS = Object.freeze({
  anonymousSignUpsPerHour: 30,
  signUpsPerHour: 60,
  realtimeConnectionsPerAddress: 50,
  realtimeChannelsPerAddress: 500,
  bodyBytes: 1024 * 1024,
  jsonDepth: 64,
});

/** @param {Partial<Limits> | undefined} given @returns {Limits} */
export function limitsWith(given) {
  return { ...DEFAULT_LIMITS, ...Object.fromEntries(Object.entries(given ?? {}).filter(([, v]) => typeof v === 'number' && v >= 0)) };
}

/**
 * Whether a parsed JSON value nests at most `max` levels, walked without
 * recursion so that the depth of the input cannot exhaust the stack.
 * @param {unknown} value
 * @param {number} max
 */
export function withinDepth(value, max) {
  /** @type {[unknown, number][]} */
  const stack = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = /** @type {[unknown, number]} */ (stack.pop());
    if (v === null || typeof v !== 'object') continue;
    if (depth > max) return false;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return true;
}

/**
 * A token bucket per key: `perHour` at once, refilled evenly over an hour.
 * Keys of full buckets are forgotten.
 */
export class HourlyLimiter {
  /** @param {number} perHour @param {() => number} [now] */
  constructor(perHour, now = () => Date.now()) {
    this.perHour = perHour;
    this.now = now;
    /** @type {Map<string, { tokens: number, at: number }>} */
    this.buckets = new Map();
  }

  /**
   * Takes one; the seconds to wait when there is none.
   * @param {string} key
   * @returns {{ ok: true } | { ok: false, retryAfterSeconds: number }}
   */
  take(key) {
    const now = this.now();
    const rate = this.perHour / 3_600_000;
    const old = this.buckets.get(key);
    const tokens = old ? Math.min(this.perHour, old.tokens + (now - old.at) * rate) : this.perHour;
    if (this.buckets.size > 10_000) {
      for (const [k, b] of this.buckets) if (b.tokens + (now - b.at) * rate >= this.perHour) this.buckets.delete(k);
    }
    if (tokens >= 1) {
      this.buckets.set(key, { tokens: tokens - 1, at: now });
      return { ok: true };
    }
    this.buckets.set(key, { tokens, at: now });
    return { ok: false, retryAfterSeconds: rate > 0 ? Math.max(1, Math.ceil((1 - tokens) / rate / 1000)) : 3600 };
  }
}

/** The peer address of a request or socket, for per-address limits. @param {{ socket?: { remoteAddress?: string } } | undefined} req */
export function addressOf(req) {
  return req?.socket?.remoteAddress ?? 'unknown';
}
