import type { AppConfig } from '../config';
import type { BackendClient, BackendClientOptions } from './backendClient';

/**
 * Builds the backend client from the settings, loading supabase-js (its own
 * chunk) first; null when no backend is configured. The first page is drawn
 * without it: the session and the cloud refresh come after.
 */
export async function loadBackendClient(cfg: Pick<AppConfig, 'backendUrl' | 'backendAnonKey'>, opts: BackendClientOptions = {}): Promise<BackendClient | null> {
  if (!cfg.backendUrl || !cfg.backendAnonKey) return null;
  const { createBackendClient } = await import('./backendClient');
  return createBackendClient(cfg, opts);
}
