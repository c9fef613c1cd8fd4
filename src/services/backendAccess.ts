import type { BackendAccessor, BackendClient } from './backendClient';

/**
 * The client for a call that can wait for it: the one there now, else the one
 * that arrives (the app loads supabase-js after its first page), else null.
 */
export async function settledBackend(backend: BackendAccessor): Promise<BackendClient | null> {
  const read = () => {
    try {
      return backend();
    } catch {
      return null;
    }
  };
  const now = read();
  if (now || !backend.ready) return now;
  await backend.ready().catch(() => undefined);
  return read();
}
