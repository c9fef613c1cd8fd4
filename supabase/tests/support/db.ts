/**
 * Test and development harness: a PGlite database with the Supabase stand-in
 * (`supabase/stand-in/auth.sql`) and every migration applied in order, opened
 * quickly from a dumped data directory, and helpers to act as a given caller
 * the way PostgREST does (a role plus JWT claims, local to one transaction).
 *
 *   const db = await openMigratedDb();            // ~0.5 s after the first build
 *   const id = await createUser(db, { email: 'b@example.com' });
 *   await asPersona(db, userPersona(id), (tx) => tx.query('select * from saved_routes'));
 *   await db.close();
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

/** The `supabase/` folder. */
export const supabaseDir = fileURLToPath(new URL('../..', import.meta.url));
const repoRoot = join(supabaseDir, '..');
const cacheDir = join(repoRoot, '.local', 'pglite-cache');

/** Extensions every harness database is created with (pass the same set when loading a dump). */
export const pgliteExtensions = { pg_trgm, pgcrypto };

export interface Migration {
  name: string;
  path: string;
  sql: string;
}

/** The migrations of `supabase/migrations`, in the order the Supabase CLI applies them. */
export function listMigrations(): Migration[] {
  const dir = join(supabaseDir, 'migrations');
  return readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((name) => {
      const path = join(dir, name);
      return { name, path, sql: readFileSync(path, 'utf8') };
    });
}

/** The stand-in files, in the order they are applied. */
export const STAND_IN_FILES = ['auth.sql', 'realtime.sql'] as const;

/** The SQL of the Supabase stand-in (roles, auth schema, default grants, realtime.send). */
export function standInSql(): string {
  return STAND_IN_FILES.map((f) => readFileSync(join(supabaseDir, 'stand-in', f), 'utf8')).join('\n');
}

/** Applies the stand-in to an empty database. */
export async function applyStandIn(db: PGlite): Promise<void> {
  await db.exec(standInSql());
}

/** Applies the migrations in order; each one in its own transaction, as the CLI does. */
export async function applyMigrations(db: PGlite, migrations: Migration[] = listMigrations()): Promise<string[]> {
  const applied: string[] = [];
  for (const m of migrations) {
    try {
      await db.transaction(async (tx) => {
        await tx.exec(m.sql);
      });
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      throw new Error(`migration ${m.name} failed: ${msg}`, { cause: e });
    }
    // Migrations may change session settings; start every one from the defaults.
    await db.exec('reset all');
    applied.push(m.name);
  }
  return applied;
}

/** A new, empty PGlite with the harness extensions (about 2 s). */
export function createEmptyDb(): Promise<PGlite> {
  return PGlite.create({ extensions: pgliteExtensions });
}

/** A new PGlite built from scratch: stand-in plus every migration. */
export async function createMigratedDb(): Promise<PGlite> {
  const db = await createEmptyDb();
  await applyStandIn(db);
  await applyMigrations(db);
  return db;
}

function schemaHash(): string {
  const h = createHash('sha256');
  h.update(readFileSync(join(repoRoot, 'node_modules', '@electric-sql', 'pglite', 'package.json')));
  h.update(standInSql());
  for (const m of listMigrations()) h.update(m.name).update(m.sql);
  return h.digest('hex').slice(0, 16);
}

let dataDirPromise: Promise<Blob> | null = null;

/**
 * The data directory of a freshly migrated database, dumped once per process
 * and cached on disk (`.local/pglite-cache`, keyed by the stand-in, the
 * migrations and the PGlite version), so later test files skip the build.
 */
export function migratedDataDir(): Promise<Blob> {
  if (!dataDirPromise) {
    dataDirPromise = (async () => {
      const file = join(cacheDir, `migrated-${schemaHash()}.tar`);
      if (existsSync(file)) return new Blob([readFileSync(file)]);
      const db = await createMigratedDb();
      try {
        const dump = await db.dumpDataDir('none');
        const bytes = new Uint8Array(await dump.arrayBuffer());
        mkdirSync(cacheDir, { recursive: true });
        const tmp = `${file}.${process.pid}.tmp`;
        writeFileSync(tmp, bytes);
        renameSync(tmp, file);
        // Dumps of older schemas are of no further use.
        for (const f of readdirSync(cacheDir)) {
          if (/^migrated-[0-9a-f]+\.tar$/.test(f) && join(cacheDir, f) !== file) rmSync(join(cacheDir, f), { force: true });
        }
        return new Blob([bytes]);
      } finally {
        await db.close();
      }
    })();
    dataDirPromise.catch(() => {
      dataDirPromise = null;
    });
  }
  return dataDirPromise;
}

/** A migrated database opened from the dumped data directory (about 0.5 s). */
export async function openMigratedDb(): Promise<PGlite> {
  return PGlite.create({ loadDataDir: await migratedDataDir(), extensions: pgliteExtensions });
}

// ---------------------------------------------------------------------------
// Callers

export type Persona =
  | { kind: 'anon' }
  | { kind: 'user'; userId: string; email?: string | null; isAnonymous?: boolean }
  | { kind: 'service_role' };

export const anonPersona: Persona = { kind: 'anon' };
export const servicePersona: Persona = { kind: 'service_role' };
export function userPersona(userId: string, opts: { email?: string | null; isAnonymous?: boolean } = {}): Persona {
  return { kind: 'user', userId, ...opts };
}

/** The database role and the JWT claims PostgREST would set for the caller. */
export function requestContext(p: Persona): { role: string; claims: Record<string, unknown> } {
  switch (p.kind) {
    case 'anon':
      return { role: 'anon', claims: { role: 'anon' } };
    case 'service_role':
      return { role: 'service_role', claims: { role: 'service_role' } };
    case 'user':
      return {
        role: 'authenticated',
        claims: {
          sub: p.userId,
          role: 'authenticated',
          aud: 'authenticated',
          email: p.email ?? '',
          is_anonymous: p.isAnonymous ?? false,
        },
      };
  }
}

/** Sets role and claims for the rest of the transaction. */
export async function enterPersona(tx: Transaction, p: Persona): Promise<void> {
  const { role, claims } = requestContext(p);
  await tx.query(
    `select set_config('role', $1, true),
            set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true),
            set_config('request.jwt.claim.role', $1, true)`,
    [role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
  );
}

/**
 * Runs `fn` inside one transaction as the caller. The transaction commits
 * when `fn` resolves (or rolls back with `rollback: true`) and rolls back
 * when it throws.
 */
export async function asPersona<T>(
  db: PGlite,
  p: Persona,
  fn: (tx: Transaction) => Promise<T>,
  opts: { rollback?: boolean } = {},
): Promise<T> {
  return db.transaction(async (tx) => {
    await enterPersona(tx, p);
    const out = await fn(tx);
    if (opts.rollback) await tx.rollback();
    return out;
  });
}

export interface Outcome<R = Record<string, unknown>> {
  ok: boolean;
  rows: R[];
  /** Rows inserted, updated or deleted (0 for a select). */
  affected: number;
  /** SQLSTATE of the failure, when not ok. */
  code?: string;
  message?: string;
}

/** Runs one statement inside a savepoint, so that a refusal does not end the transaction. */
export async function attempt<R = Record<string, unknown>>(
  tx: Transaction,
  sql: string,
  params: unknown[] = [],
): Promise<Outcome<R>> {
  await tx.query('savepoint attempt');
  try {
    const res = await tx.query<R>(sql, params);
    await tx.query('release savepoint attempt');
    return { ok: true, rows: res.rows, affected: res.affectedRows ?? 0 };
  } catch (e) {
    await tx.query('rollback to savepoint attempt');
    const err = e as { code?: string; message?: string };
    return { ok: false, rows: [], affected: 0, code: err.code, message: err.message };
  }
}

/** Runs one statement as the caller and reports the outcome; nothing is kept. */
export function attemptAs<R = Record<string, unknown>>(
  db: PGlite,
  p: Persona,
  sql: string,
  params: unknown[] = [],
): Promise<Outcome<R>> {
  return asPersona(db, p, (tx) => attempt<R>(tx, sql, params), { rollback: true });
}

// ---------------------------------------------------------------------------
// Users

export interface NewUser {
  email?: string | null;
  anonymous?: boolean;
  fullName?: string;
  role?: 'user' | 'admin';
  banned?: boolean;
}

/** Creates an auth user (its profile comes from the sign-up trigger) and sets role and ban flag. */
export async function createUser(db: PGlite, u: NewUser = {}): Promise<string> {
  const anonymous = u.anonymous ?? !u.email;
  const meta = u.fullName ? { full_name: u.fullName } : {};
  const res = await db.query<{ id: string }>(
    `insert into auth.users (email, is_anonymous, raw_user_meta_data, email_confirmed_at)
     values ($1::text, $2::boolean, $3::jsonb, case when $1::text is null then null else now() end)
     returning id`,
    [u.email ?? null, anonymous, JSON.stringify(meta)],
  );
  const id = res.rows[0].id;
  if (u.role || u.banned) {
    await db.query('update public.profiles set role = $2, is_banned = $3 where user_id = $1', [
      id,
      u.role ?? 'user',
      u.banned ?? false,
    ]);
  }
  return id;
}
