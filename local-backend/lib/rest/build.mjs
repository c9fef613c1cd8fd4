// SQL fragments for the PostgREST subset. Identifiers are checked against the
// schema cache and quoted; every value from the request is a bound parameter.
import { FTS_OPERATORS, OPERATORS } from './parse.mjs';

/** A PostgREST-shaped error answer. */
export class PgrstError extends Error {
  /**
   * @param {number} status
   * @param {string} code
   * @param {string} message
   * @param {string | null} [details]
   * @param {string | null} [hint]
   */
  constructor(status, code, message, details = null, hint = null) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
  }
  get body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** @param {string} name */
export const ident = (name) => `"${name.replaceAll('"', '""')}"`;

export const ALIAS = 'pgrst_t';

/** Types a select item may be cast to. */
const CASTS = new Set([
  'text', 'varchar', 'char', 'int', 'int2', 'int4', 'int8', 'integer', 'smallint', 'bigint', 'numeric', 'real',
  'float4', 'float8', 'double precision', 'boolean', 'bool', 'json', 'jsonb', 'date', 'time', 'timestamp', 'timestamptz', 'uuid',
]);

export class Params {
  constructor() {
    /** @type {unknown[]} */
    this.values = [];
  }
  /** @param {unknown} value */
  bind(value) {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * @typedef {{ name: string, columns: Map<string, { name: string }> }} Relation
 * @typedef {import('./parse.mjs').Field} Field
 */

/**
 * @param {Relation} rel
 * @param {string} name
 */
export function requireColumn(rel, name) {
  if (!rel.columns.has(name)) throw new PgrstError(400, '42703', `column ${rel.name}.${name} does not exist`);
}

/**
 * @param {Field} field
 * @param {Relation} rel
 * @param {Params} p
 */
export function fieldSql(field, rel, p) {
  requireColumn(rel, field.name);
  let sql = `${ALIAS}.${ident(field.name)}`;
  for (const step of field.path) {
    const operand = step.key !== undefined ? `${p.bind(step.key)}::text` : `${p.bind(String(step.index))}::int`;
    sql = `(${sql} ${step.arrow} ${operand})`;
  }
  return sql;
}

/** A Postgres array literal with every element quoted, so commas, braces and quotes stay data. */
export function arrayLiteral(/** @type {string[]} */ values) {
  return `{${values.map((v) => `"${v.replace(/[\\"]/g, (c) => `\\${c}`)}"`).join(',')}}`;
}

/**
 * @param {import('./parse.mjs').Filter} filter
 * @param {Relation} rel
 * @param {Params} p
 */
export function filterSql(filter, rel, p) {
  const target = fieldSql(filter.field, rel, p);
  const { op, value = '', values = [], lang } = filter.expr.operation;
  let sql;
  if (op === 'in') sql = `${target} = any (${p.bind(arrayLiteral(values))})`;
  else if (op === 'is') sql = `${target} is ${value}`;
  else if (FTS_OPERATORS.has(op)) {
    const fn = FTS_OPERATORS.get(op);
    sql = `${target} @@ pg_catalog.${fn}(${lang ? `${p.bind(lang)}::regconfig, ` : ''}${p.bind(value)})`;
  } else if (op === 'like' || op === 'ilike') sql = `${target} ${OPERATORS.get(op)} ${p.bind(value.replaceAll('*', '%'))}`;
  else sql = `${target} ${OPERATORS.get(op)} ${p.bind(value)}`;
  return filter.expr.negate ? `not (${sql})` : sql;
}

/**
 * @param {import('./parse.mjs').LogicTree} tree
 * @param {Relation} rel
 * @param {Params} p
 * @returns {string}
 */
export function logicSql(tree, rel, p) {
  if (tree.kind === 'filter') return filterSql(tree.filter, rel, p);
  const joined = tree.children.map((c) => `(${logicSql(c, rel, p)})`).join(` ${tree.op} `);
  return tree.negate ? `not (${joined})` : `(${joined})`;
}

/**
 * @param {{ filters: import('./parse.mjs').Filter[], logic: import('./parse.mjs').LogicTree[] }} q
 * @param {Relation} rel
 * @param {Params} p
 */
export function whereSql(q, rel, p) {
  const parts = [...q.filters.map((f) => filterSql(f, rel, p)), ...q.logic.map((t) => logicSql(t, rel, p))];
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

/**
 * @param {import('./parse.mjs').SelectItem[]} items
 * @param {Relation} rel
 * @param {Params} p
 */
export function selectSql(items, rel, p) {
  return items
    .map((item) => {
      if (item.kind === 'star') return `${ALIAS}.*`;
      let sql = fieldSql(item.field, rel, p);
      if (item.cast) {
        const cast = item.cast.toLowerCase();
        if (!CASTS.has(cast)) throw new PgrstError(400, 'PGRST100', `failed to parse select parameter`, `unsupported cast ${item.cast}`);
        sql = `(${sql})::${cast}`;
      }
      const last = item.field.path[item.field.path.length - 1];
      const name = item.alias ?? (last?.key !== undefined ? last.key : item.field.name);
      return `${sql} as ${ident(name)}`;
    })
    .join(', ');
}

/**
 * The base columns a select list reads (all of them for "*").
 * @param {import('./parse.mjs').SelectItem[]} items
 * @param {Relation} rel
 */
export function selectedColumns(items, rel) {
  if (items.some((i) => i.kind === 'star')) return [...rel.columns.keys()];
  const names = new Set();
  for (const i of items) if (i.kind === 'field') {
    requireColumn(rel, i.field.name);
    names.add(i.field.name);
  }
  return [...names];
}

/**
 * @param {import('./parse.mjs').OrderTerm[]} terms
 * @param {Relation} rel
 * @param {Params} p
 */
export function orderSql(terms, rel, p) {
  if (terms.length === 0) return '';
  const parts = terms.map((t) => `${fieldSql(t.field, rel, p)}${t.dir ? ` ${t.dir}` : ''}${t.nulls ? ` nulls ${t.nulls}` : ''}`);
  return ` order by ${parts.join(', ')}`;
}

/**
 * @param {{ limit: number | null, offset: number }} q
 * @param {Params} p
 */
export function rangeSql(q, p) {
  return `${q.limit !== null ? ` limit ${p.bind(String(q.limit))}::bigint` : ''}${q.offset ? ` offset ${p.bind(String(q.offset))}::bigint` : ''}`;
}

/**
 * Maps a Postgres error to PostgREST's status, as PostgREST does.
 * @param {string} code
 * @param {string} message
 * @param {boolean} authed the request carried a role other than anon
 */
export function pgStatus(code, message, authed) {
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '21000') return /requires a WHERE clause$/.test(message) ? 400 : 500;
  if (code === '22023') return /^role .* does not exist$/.test(message) ? 401 : 400;
  if (code === '42883') return 404;
  if (code === '42P01') return 404;
  if (code === '42P17') return 500;
  if (code === '42501') return authed ? 403 : 401;
  if (code === 'P0001') return 400;
  if (code === '53400') return 500;
  if (code === '57P01') return 503;
  const two = code.slice(0, 2);
  if (two === '08') return 503;
  if (two === '0L' || two === '0P' || two === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(two)) return 500;
  if (two === '53') return 503;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  return 400;
}
