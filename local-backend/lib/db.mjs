// PGlite behind one queue: every transaction runs alone, as its caller
// (role and JWT claims set for that transaction only), and committed changes
// of published tables are handed to realtime afterwards.
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { loadSchema } from './schema.mjs';

/** The roles a request may run as; anything else is refused before SQL. */
export const REQUEST_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Parameters go to Postgres as text and are parsed there by the input function
 * of the type Postgres infers, as PostgREST sends them; PGlite's own
 * serializers would reinterpret strings (e.g. "false" as true).
 */
const AS_TEXT = new Proxy(
  {},
  { get: () => (/** @type {unknown} */ v) => (typeof v === 'object' ? JSON.stringify(v) : String(v)) },
);

const here = new URL('..', import.meta.url).pathname;

/**
 * @typedef {(sql: string, params?: unknown[]) => Promise<Record<string, any>[]>} Query
 * @typedef {{ role: string, claims: Record<string, any>, headers?: Record<string, string> }} Caller
 * @typedef {{ id: number, schema: string, table: string, type: string, record: Record<string, any> | null, oldRecord: Record<string, any> | null, committedAt: string }} Change
 */

/** @param {string} text */
const sha256 = (text) => createHash('sha256').update(text).digest('hex');

/** @param {{ query: Function }} target */
function queryOf(target) {
  /** @type {Query} */
  return async (sql, params = []) => (await target.query(sql, params, { serializers: AS_TEXT })).rows;
}

export class Database {
  /**
   * @param {{ dir: string, root: string }} opts dir: PGlite data folder; root: repository root (supabase/ lives there)
   */
  constructor({ dir, root }) {
    this.dir = dir;
    this.root = root;
    /** @type {PGlite | null} */
    this.pg = null;
    /** @type {Promise<unknown>} */
    this._tail = Promise.resolve();
    /** @type {import('./schema.mjs').Schema | null} */
    this.schema = null;
    /** @type {((changes: Change[]) => void) | null} */
    this.onChanges = null;
    /** @type {string[]} */
    this.warnings = [];
  }

  async open() {
    await this._serial(async () => {
      await this._start();
    }, true);
  }

  async _start() {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    // The extensions the backend test harness gives its databases, so the same migrations apply.
    this.pg = await PGlite.create({ dataDir: this.dir, extensions: { pg_trgm, pgcrypto } });
    await this._migrate(this.pg);
    await this.pg.exec(`set time zone 'UTC'`);
    this.schema = await loadSchema(queryOf(this.pg));
  }

  /**
   * Runs `fn` after every earlier call has finished.
   * @template T
   * @param {(pg: PGlite) => Promise<T>} fn
   * @param {boolean} [closedOk]
   * @returns {Promise<T>}
   */
  _serial(fn, closedOk = false) {
    const run = this._tail.then(() => {
      if (!this.pg && !closedOk) throw new Error('the database is closed');
      return fn(/** @type {PGlite} */ (this.pg));
    });
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** @param {PGlite} pg */
  async _migrate(pg) {
    await pg.exec(readFileSync(join(here, 'sql', 'before-migrations.sql'), 'utf8'));
    const applied = new Map(
      (await pg.query(`select name, sha256 from local_backend.applied_files`)).rows.map((r) => [/** @type {any} */ (r).name, /** @type {any} */ (r).sha256]),
    );
    const migrationsDir = join(this.root, 'supabase', 'migrations');
    const files = [
      { name: 'stand-in/auth.sql', path: join(this.root, 'supabase', 'stand-in', 'auth.sql') },
      { name: 'stand-in/realtime.sql', path: join(this.root, 'supabase', 'stand-in', 'realtime.sql') },
      ...(existsSync(migrationsDir) ? readdirSync(migrationsDir) : [])
        .filter((f) => f.endsWith('.sql'))
        .sort()
        .map((f) => ({ name: `migrations/${f}`, path: join(migrationsDir, f) })),
    ];
    for (const file of files) {
      if (!existsSync(file.path)) throw new Error(`missing ${file.path}`);
      const text = readFileSync(file.path, 'utf8');
      const hash = sha256(text);
      const seen = applied.get(file.name);
      if (seen !== undefined) {
        if (seen !== hash) this.warnings.push(`${file.name} changed after it was applied to this data folder; reset it to apply the new version`);
        continue;
      }
      try {
        await pg.transaction(async (tx) => {
          await tx.exec(text);
          await tx.query(`insert into local_backend.applied_files (name, sha256) values ($1, $2)`, [file.name, hash]);
        });
      } catch (e) {
        throw new Error(`${file.name}: ${/** @type {Error} */ (e).message}`);
      }
      // A migration may change session settings; the next one starts from the defaults.
      await pg.exec('reset all');
    }
    await pg.exec(readFileSync(join(here, 'sql', 'after-migrations.sql'), 'utf8'));
  }

  /**
   * One transaction as `caller` (null: the database owner, for the auth
   * service and seeding). Read-only transactions refuse writes, as PostgREST's
   * GET requests do.
   * @template T
   * @param {Caller | null} caller
   * @param {(q: Query) => Promise<T>} fn
   * @param {{ readOnly?: boolean }} [opts]
   * @returns {Promise<T>}
   */
  transaction(caller, fn, opts = {}) {
    if (caller && !REQUEST_ROLES.has(caller.role)) return Promise.reject(new Error(`role ${caller.role} is not a request role`));
    return this._serial(async (pg) => {
      const result = await pg.transaction(async (tx) => {
        const q = queryOf(tx);
        if (opts.readOnly) await tx.exec('set transaction read only');
        if (caller) {
          const c = caller.claims;
          await q(
            `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                    set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
                    set_config('request.jwt.claim.email', $4, true), set_config('request.headers', $5, true)`,
            [caller.role, JSON.stringify(c), typeof c.sub === 'string' ? c.sub : '', typeof c.email === 'string' ? c.email : '', JSON.stringify(caller.headers ?? {})],
          );
        }
        return fn(q);
      });
      if (!opts.readOnly) await this._drain(pg);
      return result;
    });
  }

  /** @param {PGlite} pg */
  async _drain(pg) {
    const rows = (
      await pg.query(
        `delete from local_backend.realtime_changes
         returning id::text as id, schema_name, table_name, change_type, record::text as record,
                   old_record::text as old_record, committed_at::text as committed_at`,
      )
    ).rows;
    if (rows.length === 0 || !this.onChanges) return;
    /** @type {Change[]} */
    const changes = rows
      .map((/** @type {any} */ r) => ({
        id: Number(r.id),
        schema: r.schema_name,
        table: r.table_name,
        type: r.change_type,
        record: r.record ? JSON.parse(r.record) : null,
        oldRecord: r.old_record ? JSON.parse(r.old_record) : null,
        committedAt: new Date(r.committed_at).toISOString(),
      }))
      .sort((a, b) => a.id - b.id);
    const deliver = this.onChanges;
    setImmediate(() => deliver(changes));
  }

  /**
   * The retention job of the migrations (private.run_retention), as the
   * hosted database's scheduler runs it; the rows it removed, by table.
   * @returns {Promise<Record<string, number>>}
   */
  async runRetention() {
    const rows = await this.transaction(null, (q) => q(`select private.run_retention()::text as out`));
    return JSON.parse(rows[0]?.out ?? '{}');
  }

  /** Drops every table and row: a fresh data folder with the migrations applied again. */
  reset() {
    return this._serial(async (pg) => {
      await pg.close();
      this.pg = null;
      rmSync(this.dir, { recursive: true, force: true });
      await this._start();
    });
  }

  async close() {
    await this._serial(async (pg) => {
      if (pg) await pg.close();
      this.pg = null;
    }, true);
  }
}
