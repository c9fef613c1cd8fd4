import WebSocket from 'ws';
import { createBackendClient, type BackendClient } from '../../src/services/backendClient';
import { MemoryPreferenceStore } from '../../src/platform/preferences';

/** The app's own client setup, pointed at a local server (Node needs a WebSocket for realtime). */
export function testBackendClient(url: string, prefs = new MemoryPreferenceStore()): BackendClient {
  const client = createBackendClient({ backendUrl: url, backendAnonKey: 'test-anon-key' }, { prefs, realtimeTransport: WebSocket });
  if (!client) throw new Error('no client');
  return client;
}
