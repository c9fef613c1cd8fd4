// Types of the sample railway-data service's programmatic interface (server.mjs).

export interface SandboxStation {
  code: string;
  name: string;
  zone: string | null;
  state: string | null;
  lat: number | null;
  lng: number | null;
}

export interface SandboxTrain {
  number: string;
  name: string;
  type: string;
  /** "Mon"…"Sun", or null when unknown (then treated as daily). */
  runDays: string[] | null;
  stops: { code: string; seq: number; arr: string | null; dep: string | null; day: number; depDay: number | null; at: number; leave: number; distance: number }[];
  lastDay: number;
}

export interface Dataset {
  trains: Map<string, SandboxTrain>;
  stations: Map<string, SandboxStation>;
  calls: Map<string, { train: SandboxTrain; index: number }[]>;
  label: string;
  sample: boolean;
  attribution: string;
  skipped: number;
}

export type FaultKind = '429' | '500' | '503' | 'timeout' | 'shape' | 'cancelled';
export type FaultApi = 'any' | 'railradar' | 'irctc' | 'pnr';

export interface FaultInput {
  /** Train number, station code, PNR, "lookup" or "*"; may carry an api prefix ("irctc/12555"). */
  target: string;
  fault: FaultKind | 'hang' | 'wrong-shape' | 'bad-shape';
  /** Answers it lasts for; absent = until cleared. */
  count?: number;
  api?: FaultApi;
}

export interface Fault {
  target: string;
  fault: FaultKind;
  api: FaultApi;
  remaining: number | null;
}

/** Delay in minutes (negative = early) for a train's run starting on `startDate` (YYYY-MM-DD). */
export type DelayPolicy = (number: string, startDate: string) => number;

export interface SandboxOptions {
  /** Default 54330; 0 picks a free port. Always on 127.0.0.1. */
  port?: number;
  /** Timetable file path or parsed document; default: ../shared/data/timetable.json when present, else the sample. */
  timetable?: string | object;
  /** Station file path(s) or station records; default: the station files beside the timetable, else the sample stations. */
  stations?: string | string[] | object[];
  /** An already loaded dataset (overrides timetable and stations). */
  data?: Dataset;
  /** Pinned clock; strings without a zone are Indian Standard Time. */
  now?: string | number | Date;
  /** Let the pinned clock advance in real time. */
  clockRunning?: boolean;
  /** "12555:429,LKO:503,irctc/12556:shape:2" or a list of fault descriptions. */
  faults?: string | (string | FaultInput)[];
  railRadarKey?: string;
  rapidApiKey?: string;
  /** "pattern" (default): fixed per train and day; "none": always on time; or a function. */
  delays?: 'pattern' | 'weekly' | 'none' | DelayPolicy;
  /** How long the timeout fault holds an answer before a 504 (default 60 000 ms). */
  hangMs?: number;
}

export interface Sandbox {
  /** http://127.0.0.1:<port> — IRCTC1-shaped paths (/api/…), /status/<pnr>, /_control/… */
  url: string;
  port: number;
  /** url + "/v1" — the RailRadar base address. */
  railRadarBase: string;
  /** OSRM-shaped table service (…/table/v1/<profile>/<lng,lat;…>) for the maps function. */
  osrmBase: string;
  keys: { railRadarKey: string; rapidApiKey: string };
  data: Dataset;
  /** null returns to the machine's clock. */
  setNow(value: string | number | Date | null, opts?: { running?: boolean }): void;
  now(): number;
  /** Replaces every fault. */
  setFaults(spec: string | (string | FaultInput)[]): void;
  addFaults(spec: string | (string | FaultInput)[]): void;
  /** Removes the faults of one target, or all. */
  clearFaults(target?: string): void;
  /** Every run of the train runs this many minutes late (negative: early); null goes back to the delay policy. */
  setDelay(train: string, minutes: number | null): void;
  faults(): Fault[];
  /** Stops listening, ends held answers and open connections. */
  close(): Promise<void>;
}

export const DEFAULT_PORT: number;
export const DEFAULT_HANG_MS: number;
export const SOURCE: string;
export function startSandbox(opts?: SandboxOptions): Promise<Sandbox>;
export function optionsFromEnv(env?: Record<string, string | undefined>): SandboxOptions;
export function loadDataset(opts?: { timetable?: string | object; stations?: string | string[] | object[] }): Dataset;
export function devKeys(env?: Record<string, string | undefined>): { railRadarKey: string; rapidApiKey: string; file: string | null };
export const SAMPLE_PNRS: { pnr: string; kind: string; from: string; to: string; cls: string }[];
