/**
 * One GET/POST to an outside service with a time limit, reduced to an
 * outcome the functions can map: an answer (status, headers, parsed JSON or
 * nothing), a time-out, or a network failure. Never throws.
 */

export type UpstreamOutcome =
  | { kind: 'answer'; status: number; headers: Headers; json: unknown; isJson: boolean }
  | { kind: 'timeout' }
  | { kind: 'network' };

/** Largest upstream answer read; beyond it the answer counts as unreadable. */
/**
 * Default time limit of a railway-data upstream call: shorter than the app's
 * own limit on the function (12 s), so the app gets the function's 504 and
 * can say the service did not answer, rather than timing out itself.
 */
export const UPSTREAM_TIMEOUT_MS = 10_000;

export const MAX_UPSTREAM_BYTES = 8 * 1024 * 1024;

export async function callUpstream(url: string, init: RequestInit, timeoutMs: number): Promise<UpstreamOutcome> {
  const ac = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ac.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: ac.signal, redirect: 'manual' });
    const text = await readLimited(res);
    let json: unknown = undefined;
    let isJson = false;
    if (text !== null) {
      try {
        json = JSON.parse(text);
        isJson = true;
      } catch {
        isJson = false;
      }
    }
    return { kind: 'answer', status: res.status, headers: res.headers, json, isJson };
  } catch {
    return timedOut ? { kind: 'timeout' } : { kind: 'network' };
  } finally {
    clearTimeout(timer);
  }
}

async function readLimited(res: Response): Promise<string | null> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_UPSTREAM_BYTES) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

/** Reads a whole-millisecond setting, falling back when absent or not a positive number. */
export function msSetting(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
}

/** Reads one environment variable; undefined when absent, empty, or env access is not allowed. */
export function envValue(name: string): string | undefined {
  try {
    const v = Deno.env.get(name);
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  } catch {
    return undefined;
  }
}

export function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
