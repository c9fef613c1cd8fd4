// /rest/v1: tables and views (read, insert, upsert, update, delete) and
// rpc/<function>, as PostgREST answers them for supabase-js.
import { DEFAULT_LIMITS, withinDepth } from '../limits.mjs';
import { EXPOSED_SCHEMA } from '../schema.mjs';
import {
  ALIAS,
  Params,
  PgrstError,
  ident,
  orderSql,
  pgStatus,
  rangeSql,
  selectSql,
  selectedColumns,
  whereSql,
} from './build.mjs';
import { FTS_OPERATORS, OPERATORS, QueryParamError, parseColumns, parseFilterKey, parseFilterValue, parseLogic, parseOrder, parseSelect } from './parse.mjs';

/**
 * @typedef {import('../db.mjs').Database} Database
 * @typedef {import('../db.mjs').Caller} Caller
 * @typedef {{ status: number, headers: Record<string, string>, body: string | null }} RestAnswer
 * @typedef {{
 *   select: import('./parse.mjs').SelectItem[], filters: import('./parse.mjs').Filter[], logic: import('./parse.mjs').LogicTree[],
 *   order: import('./parse.mjs').OrderTerm[], limit: number | null, offset: number, columns: string[] | null,
 *   onConflict: string[] | null, params: Map<string, string>
 * }} Query
 */

const SCHEMA = ident(EXPOSED_SCHEMA);
/** PostgREST's max-rows, as supabase/config.toml sets it: no read answers more rows. */
export const MAX_ROWS = 10000;
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/** @param {string} value */
function hasOperator(value) {
  // Only the text before the first dot is tested, so "eq.5" counts as a filter and "hello" does
  // not. The words not, is and in could well be plain argument values, so they count only when a
  // dot follows: "in.(1,2)" is a filter, "in" alone is a value.
  const first = value.split('.')[0];
  if (first === 'not' || first === 'is' || first === 'in') return value.includes('.');
  // Full text operators may carry a language in brackets, which is cut off before the lookup:
  // "fts(english).cat" is looked up as "fts".
  return OPERATORS.has(first) || FTS_OPERATORS.has(first.replace(/\(.*\)$/, ''));
}

/** @param {string} text @param {string} name */
function nonNegative(text, name) {
  // Digits only, so an empty string, "-1" and "1.5" are all refused before they can reach
  // rangeSql.
  if (!/^\d+$/.test(text)) throw new PgrstError(400, 'PGRST100', `failed to parse ${name} parameter (${text})`, 'expecting a non-negative integer');
  return Number(text);
}

/**
 * Every parameter of a table request that is not reserved is a filter; for a
 * function, names of its arguments (and values without an operator) are arguments.
 * @param {URLSearchParams} search
 * @param {Set<string>} [argNames] argument names, for a function
 * @returns {Query}
 */
function parseQuery(search, argNames) {
  /** @type {Query} */
  const q = { select: [{ kind: 'star' }], filters: [], logic: [], order: [], limit: null, offset: 0, columns: null, onConflict: null, params: new Map() };
  // Tracked apart from q.select, because a first select that is empty keeps the default star and
  // still makes later select parameters count for nothing.
  let selectSeen = false;
  // The order of the tests matters. Reserved names are taken first, so a function argument called
  // limit or order cannot be passed in the query string. A repeated order adds more terms, while a
  // repeated limit, offset, columns or on_conflict replaces the earlier one.
  for (const [key, value] of search) {
    if (key === 'select') {
      if (!selectSeen && value !== '') q.select = parseSelect(value);
      selectSeen = true;
    } else if (key === 'columns') q.columns = parseColumns(value, 'columns');
    else if (key === 'on_conflict') q.onConflict = parseColumns(value, 'on_conflict');
    else if (key === 'order') q.order.push(...parseOrder(value));
    else if (key === 'limit') q.limit = nonNegative(value, 'limit');
    else if (key === 'offset') q.offset = nonNegative(value, 'offset');
    else if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') q.logic.push(parseLogic(key, value));
    else if (/\.(order|limit|offset|or|and)$/.test(key)) throw new PgrstError(400, 'PGRST100', `failed to parse tree path (${key})`, 'embedded resources are not supported');
    else if (key === 'apikey') continue;
    else if (argNames?.has(key) || (argNames && !hasOperator(value))) q.params.set(key, value);
    else q.filters.push({ field: parseFilterKey(key), expr: parseFilterValue(value) });
  }
  return q;
}

/** @param {string | string[] | undefined} header */
function parsePrefer(header) {
  /** @type {Map<string, string>} */
  const prefs = new Map();
  // Names and values are lowercased and a repeated name keeps its last value.
  // "return=representation, count=exact" gives two entries, and a part without "=" is stored with
  // an empty value.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [k, v = ''] = part.split('=');
    if (k.trim()) prefs.set(k.trim().toLowerCase(), v.trim().toLowerCase());
  }
  return prefs;
}

/** @param {string | undefined} header */
function parseAccept(header) {
  // Without the header the answer is a JSON array with its nulls kept.
  if (!header) return { single: false, strip: false };
  const types = header.split(',').map((t) => t.trim()).filter(Boolean);
  // The first listed type that can be served wins; q weights are not read. With "text/csv,
  // application/json" the loop passes over the first and settles on the second. Only when no entry
  // fits does the request end in 406.
  for (const t of types) {
    const [media, ...params] = t.split(';').map((s) => s.trim().toLowerCase());
    // Belongs to the one media type it is written on, so nulls=stripped on a type that is passed
    // over has no effect.
    const strip = params.includes('nulls=stripped');
    if (media === 'application/vnd.pgrst.object+json' || media === 'application/vnd.pgrst.object') return { single: true, strip };
    if (['application/json', 'application/vnd.pgrst.array+json', 'application/*', '*/*'].includes(media)) return { single: false, strip };
  }
  throw new PgrstError(406, 'PGRST107', `None of these media types are available: ${types.map((t) => t.split(';')[0]).join(', ')}`);
}

/** @param {unknown} v @returns {unknown} */
function stripNulls(v) {
  // Drops null object members at every depth but keeps null array elements, since removing those
  // would shift positions: {"a":null,"b":[null,{"c":null}]} becomes {"b":[null,{}]}.
  if (Array.isArray(v)) return v.map(stripNulls);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).filter(([, x]) => x !== null).map(([k, x]) => [k, stripNulls(x)]));
  return v;
}

/** Bigram similarity, for "Perhaps you meant" hints. */
function similarity(/** @type {string} */ a, /** @type {string} */ b) {
  // "user" gives us, se, er. A string of fewer than two characters gives none, which the length
  // test below has to handle.
  const grams = (/** @type {string} */ s) => {
    const out = [];
    for (let i = 0; i < s.length - 1; i++) out.push(s.slice(i, i + 2));
    return out;
  };
  const ga = grams(a.toLowerCase());
  const gb = grams(b.toLowerCase());
  // Without bigrams on one side the ratio would be zero, or 0/0 when both are empty, so such short
  // names are only compared for equality.
  if (ga.length === 0 || gb.length === 0) return a.toLowerCase() === b.toLowerCase() ? 1 : 0;
  // Matches are removed from a copy so that a bigram of b is counted once at most. "aaa" against
  // "aa" scores one hit, not two.
  const pool = [...gb];
  let hits = 0;
  for (const g of ga) {
    const i = pool.indexOf(g);
    if (i >= 0) {
      hits++;
      pool.splice(i, 1);
    }
  }
  // Twice the shared bigrams over the bigrams of both, from 0 to 1. "user" and "users" share three
  // of 3 + 4, which gives 6/7, about 0.86.
  return (2 * hits) / (ga.length + gb.length);
}

/** @param {string} name @param {Iterable<string>} names */
function closest(name, names) {
  let best = null;
  // The starting score is also the threshold: a name must score above 0.6 to be suggested,
  // otherwise the result is null and the error carries no hint. On a tie the earlier name stays.
  let score = 0.6;
  for (const n of names) {
    const s = similarity(name, n);
    if (s > score) {
      best = n;
      score = s;
    }
  }
  return best;
}

/**
 * @param {unknown} e
 * @param {boolean} authed
 * @returns {PgrstError}
 */
function asPgrst(e, authed) {
  if (e instanceof PgrstError) return e;
  if (e instanceof QueryParamError) return new PgrstError(400, 'PGRST100', e.message, e.details);
  const pg = /** @type {{ code?: string, message?: string, detail?: string, hint?: string }} */ (e);
  // Database errors are recognised by the shape of their code, five digits or capitals as in
  // SQLSTATE. A longer code such as ECONNREFUSED does not match and falls through to the rethrow.
  if (pg && typeof pg.code === 'string' && /^[0-9A-Z]{5}$/.test(pg.code)) {
    const message = pg.message ?? '';
    return new PgrstError(pgStatus(pg.code, message, authed), pg.code, message, pg.detail ?? null, pg.hint ?? null);
  }
  // An error of no known kind is not turned into an answer. As handle calls this from its catch
  // block, the throw rejects the promise of handle and its caller has to deal with it.
  throw e;
}

/** @param {PgrstError} err */
function errorAnswer(err) {
  /** @type {Record<string, string>} */
  const headers = { 'Content-Type': JSON_TYPE };
  // HTTP requires a 401 answer to name an authentication scheme.
  if (err.status === 401) headers['WWW-Authenticate'] = 'Bearer';
  return { status: err.status, headers, body: JSON.stringify(err.body) };
}

/**
 * @param {{ body: string | null, n: number, total: number | null }} result
 * @param {{ single: boolean, strip: boolean }} accept
 */
function shapeBody(result, accept) {
  // A null body is passed on before any row check.
  if (result.body === null) return null;
  if (accept.single) {
    // Zero rows fail here just as two do. The count comes from the query's n, so the text is
    // parsed only when there is exactly one row to unwrap from its array.
    if (result.n !== 1) throw new PgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${result.n} rows`);
    const [row] = JSON.parse(result.body);
    return JSON.stringify(accept.strip ? stripNulls(row) : row);
  }
  // Without stripping, the JSON text made by the database goes out as it is, with no parse and no
  // second serialisation.
  return accept.strip ? JSON.stringify(stripNulls(JSON.parse(result.body))) : result.body;
}

/** @param {Buffer | null} raw @param {number} maxDepth */
function parseJsonBody(raw, maxDepth) {
  const text = raw ? raw.toString('utf8') : '';
  // An empty or blank body gives undefined, which is distinct from the JSON value null. _insert
  // and _update refuse it, while _rpc reads it as a call without arguments.
  if (text.trim() === '') return undefined;
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PgrstError(400, 'PGRST102', 'Empty or invalid json');
  }
  // Deeper JSON is no row the app writes; walking it later would exhaust the stack.
  if (!withinDepth(value, maxDepth)) throw new PgrstError(400, 'PGRST102', `JSON nested more than ${maxDepth} levels deep`);
  return value;
}

/** @param {unknown} v */
const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Answers one REST request at a time. handle wraps _route, which checks the schema and path and
 * parses the query and headers before choosing a method. _read and _rpc run their own statement;
 * _insert, _update and _delete only build one and pass it to _write, which runs it and shapes the
 * answer. The methods signal a refusal by throwing PgrstError, which handle turns into a response.
 * Table, column and function names are looked up in db.schema first.
 */
export class RestService {
  /** @param {Database} db @param {{ jsonDepth?: number }} [opts] */
  constructor(db, opts = {}) {
    this.db = db;
    this.jsonDepth = opts.jsonDepth ?? DEFAULT_LIMITS.jsonDepth;
  }

  /**
   * @param {{ method: string, path: string, search: URLSearchParams, headers: import('node:http').IncomingHttpHeaders, body: Buffer | null, caller: Caller }} req
   *   path: what follows /rest/v1/
   * @returns {Promise<RestAnswer>}
   */
  async handle(req) {
    // Kept outside the try because the catch needs it: the same permission error (42501) becomes
    // 401 for anon and 403 for any other role.
    const authed = req.caller.role !== 'anon';
    try {
      return await this._route(req);
    } catch (e) {
      return errorAnswer(asPgrst(e, authed));
    }
  }

  /** @param {Parameters<RestService['handle']>[0]} req */
  async _route(req) {
    const method = req.method.toUpperCase();
    const reading = method === 'GET' || method === 'HEAD';
    // Reads name their schema in Accept-Profile and other methods in Content-Profile. A missing
    // header means the exposed schema, and any other name is refused.
    const profile = reading ? req.headers['accept-profile'] : req.headers['content-profile'];
    if (profile !== undefined && profile !== EXPOSED_SCHEMA) {
      throw new PgrstError(406, 'PGRST106', `Invalid schema: ${profile}`, null, `Only the following schemas are exposed: ${EXPOSED_SCHEMA}`);
    }
    // The path is split before it is decoded, so an encoded slash stays inside a name: "a%2Fb" is
    // one segment that decodes to "a/b". Decoding first would make it two segments and a 404.
    const segments = req.path.split('/');
    if (req.path === '') throw new PgrstError(404, 'PGRST126', 'Root endpoint metadata is disabled');
    const decode = (/** @type {string} */ segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        // decodeURIComponent throws on a malformed escape such as "%zz". Left uncaught, that
        // URIError would be rethrown by asPgrst instead of being answered.
        throw new PgrstError(404, 'PGRST125', 'Invalid path specified in request URL');
      }
    };
    // "rpc" with nothing after it is looked up as a table of that name, while "rpc/" has an empty
    // second segment and fails the length test below.
    if (segments.length === 2 && segments[0] === 'rpc' && segments[1] !== '') return this._rpc(req, decode(segments[1]));
    if (segments.length !== 1) throw new PgrstError(404, 'PGRST125', 'Invalid path specified in request URL');
    const name = decode(segments[0]);
    const schema = /** @type {import('../schema.mjs').Schema} */ (this.db.schema);
    const table = schema.tables.get(name);
    if (!table) {
      const near = closest(name, schema.tables.keys());
      throw new PgrstError(
        404,
        'PGRST205',
        `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
        null,
        near ? `Perhaps you meant the table '${EXPOSED_SCHEMA}.${near}'` : null,
      );
    }
    // No argument names are passed, so each parameter that is not reserved has to parse as a
    // filter.
    const q = parseQuery(req.search);
    // Caps the page whether or not a limit was sent: none gives 10000, 20 stays 20, and 50000
    // becomes 10000.
    if (reading) q.limit = Math.min(q.limit ?? MAX_ROWS, MAX_ROWS);
    const accept = parseAccept(/** @type {string | undefined} */ (req.headers.accept));
    const prefer = parsePrefer(req.headers.prefer);
    if (reading) return this._read(req, table, q, accept, prefer, method === 'HEAD');
    if (method === 'POST') return this._insert(req, table, q, accept, prefer);
    if (method === 'PATCH') return this._update(req, table, q, accept, prefer);
    if (method === 'DELETE') return this._delete(req, table, q, accept, prefer);
    throw new PgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }

  /**
   * @param {Parameters<RestService['handle']>[0]} req
   * @param {import('../schema.mjs').Table} table
   * @param {Query} q
   * @param {{ single: boolean, strip: boolean }} accept
   * @param {Map<string, string>} prefer
   * @param {boolean} head
   */
  async _read(req, table, q, accept, prefer, head) {
    const from = `${SCHEMA}.${ident(table.name)} as ${ALIAS}`;
    const p = new Params();
    // The page is folded into a single row holding the JSON text and the row count. json_agg over
    // no rows is null, hence the coalesce to '[]'. Each builder binds its values into the same p,
    // so the placeholders in this text are only valid together with p.values.
    const sql = `select coalesce(pg_catalog.json_agg(pgrst_r), '[]')::text as body, count(*)::int as n
                 from (select ${selectSql(q.select, table, p)} from ${from}${whereSql(q, table, p)}${orderSql(q.order, table, p)}${rangeSql(q, p)}) pgrst_r`;
    const counting = prefer.get('count') === 'exact';
    // The count is a separate statement and its placeholders must start at $1 again, so the
    // filters are built a second time into their own Params. Reusing p would number them after the
    // page's values.
    const cp = new Params();
    // Leaves out limit and offset, so the total covers all rows that match the filters and not
    // just the page.
    const countSql = `select count(*)::text as total from ${from}${whereSql(q, table, cp)}`;
    const result = await this.db.transaction(
      req.caller,
      async (query) => {
        const [row] = await query(sql, p.values);
        const total = counting ? Number((await query(countSql, cp.values))[0].total) : null;
        return { body: head ? null : /** @type {string} */ (row.body), n: Number(row.n), total };
      },
      { readOnly: true },
    );
    // HEAD skips shapeBody, so asking for a single object does not fail there when the row count
    // is not one.
    const body = head ? null : shapeBody(result, accept);
    const first = q.offset;
    // Both ends are inclusive: offset 20 with 10 rows gives "20-29". An empty page has no range
    // and is written as "*".
    const range = result.n > 0 ? `${first}-${first + result.n - 1}` : '*';
    // 206 tells the client that rows remain after this page. Offset 0 with 10 rows of 25 gives
    // 206; offset 20 with 5 rows reaches 25 and gives 200. Without an exact count the total is
    // unknown and the status is 200.
    const status = result.total !== null && first + result.n < result.total ? 206 : 200;
    return {
      status,
      headers: {
        'Content-Type': accept.single ? OBJECT_TYPE : JSON_TYPE,
        'Content-Range': `${range}/${result.total ?? '*'}`,
        ...(counting ? { 'Preference-Applied': 'count=exact' } : {}),
      },
      body,
    };
  }

  /**
   * Runs a write statement (a CTE named pgrst_w) and shapes its answer.
   * @param {Parameters<RestService['handle']>[0]} req
   * @param {import('../schema.mjs').Table} table
   * @param {Query} q
   * @param {{ single: boolean, strip: boolean }} accept
   * @param {Map<string, string>} prefer
   * @param {Params} p
   * @param {(ret: string) => string} statement builds the write with its RETURNING list
   * @param {number} okStatus
   * @param {string[]} applied preferences applied, for Preference-Applied
   */
  async _write(req, table, q, accept, prefer, p, statement, okStatus, applied) {
    const representation = prefer.get('return') === 'representation';
    // RETURNING supplies the base columns that the outer select then casts, renames or takes JSON
    // paths from. Otherwise it returns the constant 1, which yields one row per written row for
    // the count and, unlike a column, needs no select privilege. The fallback to 1 also covers an
    // empty column list, which RETURNING does not accept.
    const ret = representation ? selectedColumns(q.select, table).map((c) => `${ALIAS}.${ident(c)}`).join(', ') || '1' : '1';
    // The caller has already bound its values into p. The select list below adds its own after
    // them, so the numbers inside the write stay valid.
    const write = statement(ret);
    // The CTE is exposed under the same alias as a table would be, so selectSql works on the
    // written rows unchanged.
    const sql = representation
      ? `with pgrst_w as (${write}) select coalesce(pg_catalog.json_agg(pgrst_r), '[]')::text as body, count(*)::int as n
         from (select ${selectSql(q.select, table, p)} from pgrst_w as ${ALIAS}) pgrst_r`
      : `with pgrst_w as (${write}) select null::text as body, count(*)::int as n from pgrst_w`;
    const result = await this.db.transaction(req.caller, async (query) => {
      const [row] = await query(sql, p.values);
      const out = { body: /** @type {string | null} */ (row.body), n: Number(row.n), total: null };
      // A singular answer that cannot be given undoes the write, as PostgREST does.
      const body = representation ? shapeBody(out, accept) : null;
      return { ...out, shaped: body };
    });
    /** @type {Record<string, string>} */
    const headers = {};
    // Only preferences that were acted on are added. The caller's array is extended in place, so
    // an upsert's resolution entry comes first.
    if (representation) {
      applied.push('return=representation');
      headers['Content-Type'] = accept.single ? OBJECT_TYPE : JSON_TYPE;
    } else if (prefer.get('return') === 'minimal') applied.push('return=minimal');
    if (prefer.get('count') === 'exact') {
      applied.push('count=exact');
      // A write has no page, so the range part is "*" and the number is the count of rows written.
      headers['Content-Range'] = `*/${result.n}`;
    }
    if (applied.length) headers['Preference-Applied'] = applied.join(', ');
    // An update or delete passes 204, which cannot carry a body, so returning rows turns it into
    // 200. An insert keeps its 201.
    if (representation) return { status: okStatus === 201 ? 201 : 200, headers, body: result.shaped };
    return { status: okStatus, headers, body: null };
  }

  /**
   * @param {import('../schema.mjs').Table} table
   * @param {string[]} names
   */
  _requireWritable(table, names) {
    // Tests only that the names are in the schema cache; column privileges are left to the
    // database. The callers run it on names from the request before quoting them into SQL.
    for (const c of names) {
      if (!table.columns.has(c)) throw new PgrstError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
    }
  }

  /**
   * @param {Parameters<RestService['handle']>[0]} req
   * @param {import('../schema.mjs').Table} table
   * @param {Query} q
   * @param {{ single: boolean, strip: boolean }} accept
   * @param {Map<string, string>} prefer
   */
  async _insert(req, table, q, accept, prefer) {
    const parsed = parseJsonBody(req.body, this.jsonDepth);
    // A single object is treated as a list of one. An empty array is valid and handled further
    // down, whereas a missing body is refused.
    const rows = parsed === undefined ? [] : Array.isArray(parsed) ? parsed : [parsed];
    if (parsed === undefined || !rows.every(isObject)) throw new PgrstError(400, 'PGRST102', 'Empty or invalid json');
    /** @type {string[]} */
    let cols;
    // With a columns parameter the rows may differ in their keys. Keys outside the list are
    // ignored, and a listed key that a row lacks is inserted as null, because
    // json_populate_recordset fills it so.
    if (q.columns) cols = q.columns;
    else {
      cols = rows.length ? Object.keys(rows[0]) : [];
      // One column list serves all rows, so they must share the same keys. Sorting makes
      // {"a":1,"b":2} and {"b":3,"a":4} equal, and the separator keeps the keys "ab","c" apart
      // from "a","bc".
      const key = [...cols].sort().join('\u0000');
      if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== key)) throw new PgrstError(400, 'PGRST102', 'All object keys must match');
    }
    this._requireWritable(table, cols);
    const target = `${SCHEMA}.${ident(table.name)}`;
    const resolution = prefer.get('resolution');
    /** @type {string[]} */
    const applied = [];
    let conflict = '';
    if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
      // An explicit on_conflict takes precedence over the primary key. With neither there is no
      // conflict target to name, so the upsert is refused.
      const keys = q.onConflict ?? table.primaryKey;
      if (keys.length === 0) throw new PgrstError(400, 'PGRST100', 'failed to parse on_conflict parameter', `table '${table.name}' has no primary key`);
      this._requireWritable(table, keys);
      const keyList = keys.map(ident).join(', ');
      // Rows skipped by "do nothing" are not returned by RETURNING, so they are missing from both
      // the representation and the count.
      if (resolution === 'ignore-duplicates') conflict = ` on conflict (${keyList}) do nothing`;
      else {
        // Updates the sent columns that are not keys: id and name with key id gives name =
        // excluded.name. If only keys were sent, they are set to themselves, because "do update
        // set" needs at least one assignment and the existing row is then still returned.
        const set = cols.filter((c) => !keys.includes(c));
        conflict = ` on conflict (${keyList}) do update set ${(set.length ? set : keys).map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
      }
      applied.push(`resolution=${resolution}`);
    }
    // Nothing to insert, so the database is not called. The checks above have already run, so a
    // bad column name still fails for an empty array.
    if (rows.length === 0) {
      const representation = prefer.get('return') === 'representation';
      return { status: 201, headers: representation ? { 'Content-Type': JSON_TYPE } : {}, body: representation ? '[]' : null };
    }
    const p = new Params();
    const colList = cols.map(ident).join(', ');
    // All rows travel as one JSON parameter, whatever their number, and the table's row type
    // converts each field to its column's type. Without columns there is no source, and the insert
    // uses "default values" instead.
    const source = cols.length
      ? `(${colList}) select ${cols.map((c) => `pgrst_b.${ident(c)}`).join(', ')} from pg_catalog.json_populate_recordset(null::${target}, ${p.bind(JSON.stringify(rows))}::json) pgrst_b`
      : null;
    // "default values" inserts exactly one row, so [{}] works and [{},{}] has to be refused.
    if (!source && rows.length > 1) throw new PgrstError(400, 'PGRST102', 'All object keys must match');
    return this._write(
      req,
      table,
      q,
      accept,
      prefer,
      p,
      (ret) => `insert into ${target} as ${ALIAS} ${source ?? 'default values'}${conflict} returning ${ret}`,
      201,
      applied,
    );
  }

  /**
   * @param {Parameters<RestService['handle']>[0]} req
   * @param {import('../schema.mjs').Table} table
   * @param {Query} q
   * @param {{ single: boolean, strip: boolean }} accept
   * @param {Map<string, string>} prefer
   */
  async _update(req, table, q, accept, prefer) {
    const body = parseJsonBody(req.body, this.jsonDepth);
    // Also refuses arrays, null and a missing body, as an update takes one set of new values.
    if (!isObject(body)) throw new PgrstError(400, 'PGRST102', 'Empty or invalid json');
    const cols = Object.keys(/** @type {object} */ (body));
    this._requireWritable(table, cols);
    const target = `${SCHEMA}.${ident(table.name)}`;
    const p = new Params();
    // The body is bound before the filters and becomes $1. Its placeholder is kept because the
    // statement is only put together later, when _write calls the function with the RETURNING
    // list.
    const bodyParam = p.bind(JSON.stringify(body));
    const where = whereSql(q, table, p);
    // whereSql gives an empty string when there are no filters, and the statement would then
    // change the whole table.
    if (!where) throw new PgrstError(400, '21000', 'UPDATE requires a WHERE clause');
    // An empty object leaves nothing to set and "set" cannot be empty, so the answer is that of an
    // update which touched no row. This comes after the filter check, so {} without a filter is
    // still an error.
    if (cols.length === 0) {
      const representation = prefer.get('return') === 'representation';
      return { status: representation ? 200 : 204, headers: representation ? { 'Content-Type': JSON_TYPE } : {}, body: representation ? '[]' : null };
    }
    // Only keys present in the body are assigned. A column left out keeps its value, while one
    // sent as null is set to null.
    const set = cols.map((c) => `${ident(c)} = pgrst_b.${ident(c)}`).join(', ');
    return this._write(
      req,
      table,
      q,
      accept,
      prefer,
      p,
      (ret) => `update ${target} as ${ALIAS} set ${set} from pg_catalog.json_populate_record(null::${target}, ${bodyParam}::json) as pgrst_b${where} returning ${ret}`,
      204,
      [],
    );
  }

  /**
   * @param {Parameters<RestService['handle']>[0]} req
   * @param {import('../schema.mjs').Table} table
   * @param {Query} q
   * @param {{ single: boolean, strip: boolean }} accept
   * @param {Map<string, string>} prefer
   */
  async _delete(req, table, q, accept, prefer) {
    const target = `${SCHEMA}.${ident(table.name)}`;
    const p = new Params();
    const where = whereSql(q, table, p);
    // The same guard as in _update: without a filter the statement would empty the table.
    if (!where) throw new PgrstError(400, '21000', 'DELETE requires a WHERE clause');
    // RETURNING gives the rows as they were before deletion, which is how a representation can
    // still be answered.
    return this._write(req, table, q, accept, prefer, p, (ret) => `delete from ${target} as ${ALIAS}${where} returning ${ret}`, 204, []);
  }

  /**
   * @param {Parameters<RestService['handle']>[0]} req
   * @param {string} name
   */
  async _rpc(req, name) {
    const method = req.method.toUpperCase();
    if (!['GET', 'HEAD', 'POST'].includes(method)) throw new PgrstError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
    const schema = /** @type {import('../schema.mjs').Schema} */ (this.db.schema);
    // A name can have several overloads. An unknown one gives an empty list, which ends in the 404
    // below with a hint.
    const candidates = schema.routines.get(name) ?? [];
    // Collected over all overloads, because the query has to be parsed before one of them can be
    // chosen.
    const argNames = new Set(candidates.flatMap((r) => r.args.map((a) => a.name)));
    const reading = method !== 'POST';
    // For POST the empty set still switches parseQuery to function mode: "x=eq.1" filters the
    // result, while "x=1" lands in params and is not used, as the arguments come from the body.
    // For GET and HEAD an argument name wins even if its value looks like a filter.
    const q = parseQuery(req.search, reading ? argNames : new Set());
    q.limit = Math.min(q.limit ?? MAX_ROWS, MAX_ROWS);
    /** @type {Record<string, unknown>} */
    let args;
    // Arguments from the query string are all strings here; json_to_record later converts them to
    // the declared types.
    if (reading) args = Object.fromEntries(q.params);
    else {
      const body = parseJsonBody(req.body, this.jsonDepth);
      if (body !== undefined && !isObject(body)) throw new PgrstError(400, 'PGRST102', 'Empty or invalid json');
      args = /** @type {Record<string, unknown>} */ (body ?? {});
    }
    const given = Object.keys(args);
    // An overload fits if it knows each given name and each argument without a default is given.
    // For f(a, b default), {a} and {a,b} fit, while {b} and {a,c} do not.
    const matching = candidates.filter(
      (r) => given.every((g) => r.args.some((a) => a.name === g)) && r.args.every((a) => a.hasDefault || given.includes(a.name)),
    );
    if (matching.length === 0) {
      const list = [...given].sort().join(', ');
      // Another name is suggested only if this one is unknown. When the name exists but the
      // arguments do not fit, there is no hint.
      const near = candidates.length ? null : closest(name, schema.routines.keys());
      throw new PgrstError(
        404,
        'PGRST202',
        `Could not find the function ${EXPOSED_SCHEMA}.${name}${given.length ? `(${list})` : ' without parameters'} in the schema cache`,
        `Searched for the function ${EXPOSED_SCHEMA}.${name}${given.length ? ` with parameter${given.length > 1 ? 's' : ''} ${list}` : ' without parameters'}, but no matches were found in the schema cache.`,
        near ? `Perhaps you meant to call the function ${EXPOSED_SCHEMA}.${near}` : null,
      );
    }
    // Defaults can make a call ambiguous: f(a) and f(a, b default) both accept {a}.
    if (matching.length > 1) {
      throw new PgrstError(300, 'PGRST203', `Could not choose the best candidate function between: ${matching.map((r) => `${EXPOSED_SCHEMA}.${r.name}(${r.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`, null, 'Try renaming the parameters or the function itself in the database so function overloading can be resolved');
    }
    const routine = matching[0];
    const accept = parseAccept(/** @type {string | undefined} */ (req.headers.accept));
    const p = new Params();
    // Arguments that were not given stay out of the call, so the function's own defaults apply to
    // them.
    const used = routine.args.filter((a) => given.includes(a.name));
    const call = `${SCHEMA}.${ident(routine.name)}(${used.map((a) => `${ident(a.name)} := pgrst_a.${ident(a.name)}`).join(', ')})`;
    /** @param {string} alias */
    const from = (alias) =>
      used.length
        ? `pg_catalog.json_to_record(${p.bind(JSON.stringify(args))}::json) as pgrst_a(${used.map((a) => `${ident(a.name)} ${a.type}`).join(', ')}) cross join lateral ${call} as ${alias}`
        : `${call} as ${alias}`;
    let sql;
    // Building the source binds the arguments into p, so each branch does it once. A composite
    // result gets a relation made from the routine's columns, which lets the table builders check
    // and quote names as they do for a table.
    if (routine.returns === 'composite') {
      /** @type {import('./build.mjs').Relation} */
      const rel = { name: routine.name, columns: new Map((routine.columns ?? []).map((c) => [c.name, c])) };
      const source = from(ALIAS);
      sql = `select coalesce(pg_catalog.json_agg(pgrst_r), '[]')::text as body, count(*)::int as n
             from (select ${selectSql(q.select, rel, p)} from ${source}${whereSql(q, rel, p)}${orderSql(q.order, rel, p)}${rangeSql(q, p)}) pgrst_r`;
    } else if (routine.returns === 'scalar' && routine.returnsSet) {
      const source = from('pgrst_s(pgrst_v)');
      // The limit sits in the inner select, before aggregation; outside it would apply to the
      // single aggregated row and cut nothing.
      sql = `select coalesce(pg_catalog.json_agg(pgrst_r.pgrst_v), '[]')::text as body, count(*)::int as n from (select pgrst_s.pgrst_v from ${source}${rangeSql(q, p)}) pgrst_r`;
    } else if (routine.returns === 'scalar') {
      sql = `select pg_catalog.to_json(pgrst_s.pgrst_v)::text as body, 1 as n from ${from('pgrst_s(pgrst_v)')}`;
    } else {
      // The result is discarded, but selecting from the function is what makes it run.
      sql = `select null::text as body, 0 as n from ${from('pgrst_s')}`;
    }
    // Thrown before the transaction starts, so a refused filter means the function has not run.
    if (routine.returns !== 'composite' && (q.filters.length || q.logic.length || q.order.length)) {
      throw new PgrstError(400, 'PGRST100', 'failed to parse filter', `the function ${routine.name} does not return rows with columns`);
    }
    // GET and HEAD are read-only even for a volatile function. If it then tries to write, Postgres
    // raises 25006, which pgStatus maps to 405.
    const readOnly = reading || !routine.volatile;
    const result = await this.db.transaction(
      req.caller,
      async (query) => {
        const [row] = await query(sql, p.values);
        return { body: /** @type {string | null} */ (row.body), n: Number(row.n), total: null };
      },
      { readOnly },
    );
    if (routine.returns === 'void') return { status: 204, headers: {}, body: null };
    let body;
    // A function that returns one row answers with a bare object whatever Accept says. A filter
    // may have removed that row, and the answer is then null.
    if (routine.returns === 'composite' && !routine.returnsSet) {
      const [row] = JSON.parse(/** @type {string} */ (result.body));
      body = JSON.stringify(accept.strip ? stripNulls(row ?? null) : (row ?? null));
    } else if (routine.returnsSet) body = shapeBody(result, accept);
    else body = result.body;
    // HEAD has run the function like GET and differs only in leaving out the body.
    return {
      status: 200,
      headers: { 'Content-Type': accept.single ? OBJECT_TYPE : JSON_TYPE, ...(routine.returnsSet ? { 'Content-Range': `0-${Math.max(result.n - 1, 0)}/*` } : {}) },
      body: method === 'HEAD' ? null : body,
    };
  }
}
