// Types of the local backend's programmatic interface (server.mjs).

export interface LocalBackendOptions {
  /** Default 54321; 0 picks a free port. Always on 127.0.0.1. */
  port?: number;
  /** Default .local/backend/ in the repository; the database, the JWT secret (unless set) and the mailbox live here. */
  dataDir?: string;
  /** Where /functions/v1/* is forwarded, e.g. http://127.0.0.1:54329/functions/v1; default LOCAL_BACKEND_FUNCTIONS_URL, else none. */
  functionsUrl?: string | null;
  /** HS256 secret (at least 32 characters); default LOCAL_BACKEND_JWT_SECRET, else generated once per data folder. */
  jwtSecret?: string;
  /** Default LOCAL_BACKEND_ADMIN_EMAIL; without it there is no administrator. */
  adminEmail?: string;
  /** Default LOCAL_BACKEND_ADMIN_PASSWORD. */
  adminPassword?: string;
  /** Station and timetable files for the masters, read on a data folder's first start; false: none. */
  seed?: { stationsFile?: string | string[]; timetableFile?: string } | false;
  /** Per-address and size limits to change (lib/limits.mjs has the defaults). */
  limits?: Partial<Limits>;
  /** A new account waits for its e-mail confirmation; default true, as on a hosted project. */
  confirmSignUps?: boolean;
}

export interface Limits {
  anonymousSignUpsPerHour: number;
  signUpsPerHour: number;
  realtimeConnectionsPerAddress: number;
  realtimeChannelsPerAddress: number;
  bodyBytes: number;
  jsonDepth: number;
}

export interface LocalBackend {
  /** e.g. http://127.0.0.1:54321 */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The page listing e-mails the auth service sent; JSON at `${mailboxUrl}/messages`. */
  mailboxUrl: string;
  close(): Promise<void>;
  /** Drops every row and account and seeds again; the keys stay. */
  reset(): Promise<void>;
  /** Runs the retention job now (it runs at start and every 15 minutes); the rows removed, by table. */
  runRetention(): Promise<Record<string, number>>;
}

export const DEFAULT_PORT: number;
export const DEFAULT_DATA_DIR: string;
export const ROOT: string;

export function startLocalBackend(opts?: LocalBackendOptions): Promise<LocalBackend>;
