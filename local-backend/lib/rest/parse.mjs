// PostgREST's query-string grammar: select, filters (with not/in/is and
// logic trees), order, columns and on_conflict. Produces plain structures;
// values stay text and are bound as parameters later.

export class QueryParamError extends Error {
  /**
   * @param {string} message
   * @param {string} details
   */
  constructor(message, details) {
    super(message);
    this.details = details;
  }
}

/**
 * @typedef {{ arrow: '->' | '->>', key?: string, index?: number }} JsonStep
 * @typedef {{ name: string, path: JsonStep[] }} Field
 * @typedef {{ kind: 'star' } | { kind: 'field', field: Field, cast: string | null, alias: string | null }} SelectItem
 * @typedef {{ op: string, value?: string, values?: string[], lang?: string | null }} Operation
 * @typedef {{ negate: boolean, operation: Operation }} OpExpr
 * @typedef {{ field: Field, expr: OpExpr }} Filter
 * @typedef {{ kind: 'filter', filter: Filter } | { kind: 'logic', negate: boolean, op: 'and' | 'or', children: LogicTree[] }} LogicTree
 * @typedef {{ field: Field, dir: 'asc' | 'desc' | null, nulls: 'first' | 'last' | null }} OrderTerm
 */

export const OPERATORS = new Map([
  ['eq', '='],
  ['neq', '<>'],
  ['gt', '>'],
  ['gte', '>='],
  ['lt', '<'],
  ['lte', '<='],
  ['like', 'like'],
  ['ilike', 'ilike'],
  ['match', '~'],
  ['imatch', '~*'],
  ['cs', '@>'],
  ['cd', '<@'],
  ['ov', '&&'],
  ['sl', '<<'],
  ['sr', '>>'],
  ['nxr', '&<'],
  ['nxl', '&>'],
  ['adj', '-|-'],
  ['isdistinct', 'is distinct from'],
]);
export const FTS_OPERATORS = new Map([
  ['fts', 'to_tsquery'],
  ['plfts', 'plainto_tsquery'],
  ['phfts', 'phraseto_tsquery'],
  ['wfts', 'websearch_to_tsquery'],
]);

const IDENT_CHAR = /[\p{L}\p{N}_ $]/u;

class Cursor {
  /**
   * @param {string} text
   * @param {string} context the message of a parse failure, e.g. "failed to parse filter (...)"
   */
  constructor(text, context) {
    this.s = text;
    this.i = 0;
    this.context = context;
  }
  get eof() {
    return this.i >= this.s.length;
  }
  get ch() {
    return this.s[this.i];
  }
  /** @param {string} t */
  at(t) {
    return this.s.startsWith(t, this.i);
  }
  /** @param {string} t */
  eat(t) {
    if (!this.at(t)) return false;
    this.i += t.length;
    return true;
  }
  /** @param {string} t */
  expect(t) {
    if (!this.eat(t)) this.fail(`expecting "${t}"`);
  }
  ws() {
    while (this.ch === ' ' || this.ch === '\t') this.i++;
  }
  /**
   * @param {string} expecting
   * @returns {never}
   */
  fail(expecting) {
    const found = this.eof ? 'end of input' : `"${this.ch}"`;
    throw new QueryParamError(this.context, `unexpected ${found} ${expecting}`.trim());
  }
}

/** @param {Cursor} c */
function quoted(c) {
  c.expect('"');
  let out = '';
  for (;;) {
    if (c.eof) c.fail('expecting closing quote');
    const ch = c.ch;
    if (ch === '"') {
      c.i++;
      return out;
    }
    if (ch === '\\') {
      c.i++;
      if (c.eof) c.fail('expecting an escaped character');
    }
    out += c.ch;
    c.i++;
  }
}

/** @param {Cursor} c */
function identifier(c) {
  const start = c.i;
  while (!c.eof && IDENT_CHAR.test(c.ch)) c.i++;
  return c.i > start ? c.s.slice(start, c.i).trim() : null;
}

/** @param {Cursor} c */
function fieldName(c) {
  if (c.ch === '"') return quoted(c);
  const parts = [];
  for (;;) {
    const id = identifier(c);
    if (id === null || id === '') c.fail('expecting field name (* or [a..z0..9_$])');
    parts.push(id);
    if (c.at('-') && !c.at('->')) {
      c.i++;
      continue;
    }
    return parts.join('-');
  }
}

/**
 * @param {Cursor} c
 * @returns {JsonStep[]}
 */
function jsonPath(c) {
  /** @type {JsonStep[]} */
  const steps = [];
  while (c.at('->')) {
    /** @type {'->' | '->>'} */
    const arrow = c.eat('->>') ? '->>' : (c.eat('->'), '->');
    const save = c.i;
    const m = /^-?\d+/.exec(c.s.slice(c.i));
    if (m) {
      c.i += m[0].length;
      if (c.eof || c.at('->') || c.at('::') || c.at('.') || c.at(',') || c.at(')')) {
        steps.push({ arrow, index: Number(m[0]) });
        continue;
      }
      c.i = save;
    }
    steps.push({ arrow, key: fieldName(c) });
  }
  return steps;
}

/**
 * @param {Cursor} c
 * @returns {Field}
 */
function field(c) {
  c.ws();
  const name = fieldName(c);
  const path = jsonPath(c);
  c.ws();
  return { name, path };
}

/**
 * @param {string} text
 * @returns {SelectItem[]}
 */
export function parseSelect(text) {
  const c = new Cursor(text, `failed to parse select parameter (${text})`);
  /** @type {SelectItem[]} */
  const items = [];
  for (;;) {
    c.ws();
    if (c.eat('*')) {
      c.ws();
      items.push({ kind: 'star' });
    } else {
      if (c.at('..')) throw new QueryParamError(c.context, 'embedded resources are not supported');
      let alias = null;
      const save = c.i;
      try {
        const a = fieldName(c);
        if (c.at(':') && !c.at('::')) {
          c.i++;
          alias = a;
        } else c.i = save;
      } catch {
        c.i = save;
      }
      const f = field(c);
      if (c.at('(') || c.at('!')) throw new QueryParamError(c.context, 'embedded resources are not supported');
      let cast = null;
      if (c.eat('::')) {
        cast = identifier(c);
        if (!cast) c.fail('expecting letter or digit');
        c.ws();
      }
      items.push({ kind: 'field', field: f, cast, alias });
    }
    if (c.eof) return items;
    if (!c.eat(',')) c.fail('expecting "," or end of input');
  }
}

/**
 * A filter's key: a column with an optional JSON path; a dotted key names an
 * embedded resource, which is not supported.
 * @param {string} key
 * @returns {Field}
 */
export function parseFilterKey(key) {
  const c = new Cursor(key, `failed to parse tree path (${key})`);
  const name = fieldName(c);
  if (c.at('.')) throw new QueryParamError(c.context, 'filters on embedded resources are not supported');
  const path = jsonPath(c);
  if (!c.eof) c.fail('expecting "->", "->>" or end of input');
  return { name, path };
}

/**
 * @param {Cursor} c
 * @param {boolean} inLogic values end at "," or ")" and may be quoted
 * @returns {OpExpr}
 */
function opExpr(c, inLogic) {
  let negate = false;
  if (c.at('not.')) {
    c.i += 4;
    negate = true;
  }
  if (c.eat('in.')) return { negate, operation: { op: 'in', values: listVal(c) } };
  if (c.eat('is.')) {
    const m = /^(null|unknown|true|false)/i.exec(c.s.slice(c.i));
    if (!m) c.fail('expecting null or trilean value (unknown, true, false)');
    c.i += m[0].length;
    return { negate, operation: { op: 'is', value: m[0].toLowerCase() } };
  }
  const dot = c.s.indexOf('.', c.i);
  if (dot < 0) c.fail('expecting operator (eq, gt, ...)');
  const opText = c.s.slice(c.i, dot);
  const fts = /^(fts|plfts|phfts|wfts)(?:\(([\p{L}\p{N}_ $]+)\))?$/u.exec(opText);
  if (!fts && !OPERATORS.has(opText)) throw new QueryParamError(c.context, `unknown single value operator ${opText}`);
  c.i = dot + 1;
  const value = inLogic ? logicValue(c) : c.s.slice(c.i);
  if (!inLogic) c.i = c.s.length;
  if (fts) return { negate, operation: { op: fts[1], value, lang: fts[2]?.trim() ?? null } };
  return { negate, operation: { op: opText, value } };
}

/** @param {Cursor} c */
function listVal(c) {
  c.ws();
  c.expect('(');
  c.ws();
  const values = [];
  for (;;) {
    values.push(listElement(c));
    if (c.eat(',')) continue;
    c.ws();
    c.expect(')');
    c.ws();
    return values;
  }
}

/** @param {Cursor} c */
const endsElement = (c) => c.eof || c.s[c.i] === ',' || c.s[c.i] === ')';

/** @param {Cursor} c */
function listElement(c) {
  if (c.ch === '"') {
    const save = c.i;
    const v = quoted(c);
    if (endsElement(c)) return v;
    c.i = save;
  }
  const start = c.i;
  while (!c.eof && c.ch !== ',' && c.ch !== ')') c.i++;
  return c.s.slice(start, c.i);
}

/** @param {Cursor} c */
function logicValue(c) {
  if (c.ch === '"') {
    const save = c.i;
    const v = quoted(c);
    if (endsElement(c)) return v;
    c.i = save;
  }
  if (c.ch === '{') {
    const close = c.s.indexOf('}', c.i);
    const inner = close < 0 ? '' : c.s.slice(c.i + 1, close);
    if (close >= 0 && !inner.includes('{')) {
      const v = c.s.slice(c.i, close + 1);
      c.i = close + 1;
      return v;
    }
  }
  return listElement(c);
}

/**
 * A top-level filter value such as "eq.5", "not.in.(a,b)" or "is.null".
 * @param {string} value
 * @returns {OpExpr}
 */
export function parseFilterValue(value) {
  const c = new Cursor(value, `failed to parse filter (${value})`);
  const expr = opExpr(c, false);
  if (!c.eof) c.fail('expecting end of input');
  return expr;
}

/** Deeper logic trees are refused rather than recursed into. */
const MAX_LOGIC_DEPTH = 16;

/**
 * @param {Cursor} c
 * @param {number} depth
 * @returns {LogicTree}
 */
function logicTree(c, depth = 0) {
  if (depth > MAX_LOGIC_DEPTH) throw new QueryParamError(c.context, `logic trees nest at most ${MAX_LOGIC_DEPTH} levels`);
  c.ws();
  const save = c.i;
  try {
    const f = field(c);
    c.expect('.');
    return { kind: 'filter', filter: { field: f, expr: opExpr(c, true) } };
  } catch (e) {
    c.i = save;
    const negate = c.eat('not.');
    /** @type {'and' | 'or'} */
    let op;
    if (c.eat('and')) op = 'and';
    else if (c.eat('or')) op = 'or';
    else if (e instanceof QueryParamError && /operator/.test(e.details)) throw e;
    else c.fail('expecting field name (* or [a..z0..9_$]), negation operator (not) or logic operator (and, or)');
    c.ws();
    c.expect('(');
    const children = [];
    for (;;) {
      children.push(logicTree(c, depth + 1));
      c.ws();
      if (c.eat(',')) continue;
      c.expect(')');
      c.ws();
      return { kind: 'logic', negate, op, children };
    }
  }
}

/**
 * An "or"/"and" parameter: the key ("or", "not.and", ...) and its value "(...)".
 * @param {string} key
 * @param {string} value
 * @returns {LogicTree}
 */
export function parseLogic(key, value) {
  const negate = key.startsWith('not.');
  const op = negate ? key.slice(4) : key;
  const c = new Cursor(`${negate ? 'not.' : ''}${op}${value}`, `failed to parse logic tree (${value})`);
  const tree = logicTree(c);
  if (!c.eof) c.fail('expecting end of input');
  return tree;
}

/**
 * @param {string} text
 * @returns {OrderTerm[]}
 */
export function parseOrder(text) {
  const c = new Cursor(text, `failed to parse order (${text})`);
  /** @type {OrderTerm[]} */
  const terms = [];
  for (;;) {
    const f = field(c);
    if (c.at('(')) throw new QueryParamError(c.context, 'ordering by embedded resources is not supported');
    /** @type {OrderTerm['dir']} */
    let dir = null;
    /** @type {OrderTerm['nulls']} */
    let nulls = null;
    if (c.eat('.asc')) dir = 'asc';
    else if (c.eat('.desc')) dir = 'desc';
    if (c.eat('.nullsfirst')) nulls = 'first';
    else if (c.eat('.nullslast')) nulls = 'last';
    c.ws();
    terms.push({ field: f, dir, nulls });
    if (c.eof) return terms;
    if (!c.eat(',')) c.fail('expecting "asc", "desc", "nullsfirst", "nullslast", "," or end of input');
  }
}

/**
 * The "columns" and "on_conflict" parameters: a comma-separated list of names.
 * @param {string} text
 * @param {string} param
 * @returns {string[]}
 */
export function parseColumns(text, param) {
  const c = new Cursor(text, `failed to parse ${param} parameter (${text})`);
  const names = [];
  for (;;) {
    c.ws();
    names.push(fieldName(c));
    c.ws();
    if (c.eof) return names;
    if (!c.eat(',')) c.fail('expecting "," or end of input');
  }
}
