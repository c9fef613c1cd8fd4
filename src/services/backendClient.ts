import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { AppConfig } from '../config';
import type { PreferenceStore } from '../platform/preferences';

export type BackendClient = SupabaseClient;

/**
 * Yields the backend client, or null when there is none (not configured,
 * failed to start, or not there yet: `ready`, when given, ends once it is).
 */
export type BackendAccessor = (() => BackendClient | null) & { ready?: () => Promise<unknown> };


export const noBackend: BackendAccessor = () => null;

/**
 * Time limit of every request the backend client makes (REST, auth,
 * functions): a backend that accepts the connection and never answers must
 * not hold anything that waits on it.
 */
export const BACKEND_TIMEOUT_MS = 10_000;

/** `fetch` that gives up after `ms`, also honouring the caller's own abort signal. */
export function timedFetch(ms: number, inner: typeof fetch = (...a) => globalThis.fetch(...a)): typeof fetch {
  return (input, init = {}) => {
    const controller = new AbortController();
    const own = init.signal;
    const onAbort = () => controller.abort(own?.reason);
    if (own) {
      if (own.aborted) controller.abort(own.reason);
      else own.addEventListener('abort', onAbort, { once: true });
    }
    const timer = setTimeout(() => controller.abort(new DOMException(`no answer within ${ms} ms`, 'TimeoutError')), ms);
    return inner(input, { ...init, signal: controller.signal }).finally(() => {
      clearTimeout(timer);
      own?.removeEventListener('abort', onAbort);
    });
  };
}

export interface BackendClientOptions {
  /** Where the auth session is kept; the device preference store in the app. */
  prefs?: PreferenceStore;
  /** WebSocket constructor for realtime outside the browser (Node tests). */
  realtimeTransport?: unknown;
  /** Time limit of each request; `BACKEND_TIMEOUT_MS` by default. */
  timeoutMs?: number;
}

/**
 * Creates the backend client from the settings. Returns null when the backend
 * address or key is not configured; throws when the client cannot be built.
 */
export function createBackendClient(cfg: Pick<AppConfig, 'backendUrl' | 'backendAnonKey'>, opts: BackendClientOptions = {}): BackendClient | null {
  if (!cfg.backendUrl || !cfg.backendAnonKey) return null;
  const prefs = opts.prefs;
  const storage = prefs
    ? {
        getItem: (key: string) => prefs.getString(key),
        setItem: (key: string, value: string) => prefs.setString(key, value),
        removeItem: (key: string) => prefs.remove(key),
      }
    : undefined;
  return createClient(cfg.backendUrl, cfg.backendAnonKey, {
    auth: {
      storage,
      persistSession: true,
      autoRefreshToken: true,
      // No address sets a session: a reset link's one-time code is exchanged by
      // the reset page, and only with the verifier this device kept (PKCE).
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    realtime: opts.realtimeTransport ? { transport: opts.realtimeTransport as never } : undefined,
    global: { fetch: timedFetch(opts.timeoutMs ?? BACKEND_TIMEOUT_MS) },
  });
}

/** Wraps a client so that any failure reading it yields null. */
export function backendAccessor(read: () => BackendClient | null): BackendAccessor {
  return () => {
    try {
      return read();
    } catch {
      return null;
    }
  };
}
