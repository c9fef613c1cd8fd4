/**
 * Adds the stations of RailRadar's own station list to the backend's station
 * master, with the service role: the master is written only with railway
 * data, and clients may not write it. Codes already there are left as they
 * are. At most once per instance every 6 hours (a failure allows the next
 * answer to try again); the answer to the app never waits for it.
 */
import { isObject, logEvent, type Json, type JsonObject } from '../_shared/http.ts';
import { callUpstream } from '../_shared/upstream.ts';

export interface StationFillConfig {
  /** The backend's base address (REST at /rest/v1). */
  supabaseUrl?: string;
  serviceRoleKey?: string;
  timeoutMs: number;
}

const CODE = /^[A-Za-z0-9][A-Za-z0-9-]{0,15}$/;
const BATCH = 1000;
const EVERY_MS = 6 * 3600 * 1000;

/** `{code, name}` rows of a station list (the members of `data`, or of its `items` object). */
export function stationRows(data: Json | undefined): { code: string; name: string }[] {
  if (!isObject(data)) return [];
  const source: JsonObject = isObject(data.items) ? data.items : data;
  const rows: { code: string; name: string }[] = [];
  for (const [code, v] of Object.entries(source)) {
    const name = typeof v === 'string' ? v.trim() : '';
    if (code !== 'items' && CODE.test(code) && name.length >= 1 && name.length <= 120 && !/[\u0000-\u001f\u007f]/.test(name)) rows.push({ code, name });
  }
  return rows;
}

export class StationFill {
  private lastAt = -Infinity;
  private running: Promise<void> | null = null;

  constructor(
    readonly cfg: StationFillConfig,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts adding the list's stations unless a fill ran lately; the promise is for tests. */
  offer(data: Json | undefined): Promise<void> | null {
    const { supabaseUrl, serviceRoleKey } = this.cfg;
    if (!supabaseUrl || !serviceRoleKey || this.running || this.now() - this.lastAt < EVERY_MS) return null;
    const rows = stationRows(data);
    if (rows.length === 0) return null;
    this.lastAt = this.now();
    const run = this.write(rows, supabaseUrl, serviceRoleKey).finally(() => {
      this.running = null;
    });
    this.running = run;
    const runtime = (globalThis as { EdgeRuntime?: { waitUntil?: (p: Promise<unknown>) => void } }).EdgeRuntime;
    runtime?.waitUntil?.(run);
    return run;
  }

  private async write(rows: { code: string; name: string }[], url: string, key: string): Promise<void> {
    for (let i = 0; i < rows.length; i += BATCH) {
      const out = await callUpstream(
        `${url}/rest/v1/stations_master?on_conflict=code`,
        {
          method: 'POST',
          headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', Prefer: 'resolution=ignore-duplicates,return=minimal' },
          body: JSON.stringify(rows.slice(i, i + BATCH)),
        },
        this.cfg.timeoutMs,
      );
      if (out.kind !== 'answer' || out.status >= 300) {
        logEvent('railradar-proxy', 'station_fill_failed', { status: out.kind === 'answer' ? out.status : out.kind });
        this.lastAt = -Infinity;
        return;
      }
    }
  }
}
