// The schema cache: tables, views, columns and functions of the exposed
// schema, read from the catalog. Every identifier in a request is checked
// against it before any SQL is built.

export const EXPOSED_SCHEMA = 'public';

/**
 * @typedef {{ name: string, type: string, typname: string, notNull: boolean, hasDefault: boolean }} Column
 * @typedef {{ name: string, kind: string, columns: Map<string, Column>, primaryKey: string[] }} Table
 * @typedef {{ name: string, type: string, hasDefault: boolean }} Arg
 * @typedef {{
 *   name: string, args: Arg[], returnsSet: boolean, volatile: boolean,
 *   returns: 'void' | 'scalar' | 'composite', columns: { name: string, type: string, typname: string }[] | null
 * }} Routine
 * @typedef {{ tables: Map<string, Table>, routines: Map<string, Routine[]> }} Schema
 */

/**
 * @param {import('./db.mjs').Query} q
 * @returns {Promise<Schema>}
 */
export async function loadSchema(q) {
  /** @type {Map<string, Table>} */
  const tables = new Map();
  const cols = await q(
    `select c.relname, c.relkind::text as relkind, a.attname, pg_catalog.format_type(a.atttypid, a.atttypmod) as type,
            t.typname, a.attnotnull, (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as has_default
     from pg_catalog.pg_class c
     join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     join pg_catalog.pg_type t on t.oid = a.atttypid
     where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
     order by c.relname, a.attnum`,
    [EXPOSED_SCHEMA],
  );
  for (const r of cols) {
    let t = tables.get(r.relname);
    if (!t) {
      t = { name: r.relname, kind: r.relkind, columns: new Map(), primaryKey: [] };
      tables.set(r.relname, t);
    }
    t.columns.set(r.attname, { name: r.attname, type: r.type, typname: r.typname, notNull: r.attnotnull, hasDefault: r.has_default });
  }
  const pks = await q(
    `select c.relname, a.attname
     from pg_catalog.pg_index i
     join pg_catalog.pg_class c on c.oid = i.indrelid
     join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = any (i.indkey)
     where i.indisprimary and n.nspname = $1
     order by c.relname, pg_catalog.array_position(i.indkey::int2[], a.attnum)`,
    [EXPOSED_SCHEMA],
  );
  for (const r of pks) tables.get(r.relname)?.primaryKey.push(r.attname);

  const procs = await q(
    `select p.proname, p.proretset, p.provolatile::text as provolatile, p.pronargdefaults,
            coalesce(p.proargnames, '{}') as argnames,
            coalesce(p.proargmodes::text[], '{}') as argmodes,
            array(select pg_catalog.format_type(u.t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i) order by u.i) as argtypes,
            array(select ty.typname from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i) join pg_catalog.pg_type ty on ty.oid = u.t order by u.i) as argtypnames,
            rt.typname as rettypname, rt.typtype::text as rettyptype, rt.typrelid::int as retrelid
     from pg_catalog.pg_proc p
     join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     join pg_catalog.pg_type rt on rt.oid = p.prorettype
     where n.nspname = $1 and p.prokind = 'f'`,
    [EXPOSED_SCHEMA],
  );
  const relIds = [...new Set(procs.filter((p) => p.rettyptype === 'c').map((p) => p.retrelid))];
  /** @type {Map<number, { name: string, type: string, typname: string }[]>} */
  const relCols = new Map();
  if (relIds.length > 0) {
    const rows = await q(
      `select a.attrelid::int as relid, a.attname, pg_catalog.format_type(a.atttypid, a.atttypmod) as type, t.typname
       from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
       where a.attrelid = any ($1::oid[]) and a.attnum > 0 and not a.attisdropped
       order by a.attrelid, a.attnum`,
      [`{${relIds.join(',')}}`],
    );
    for (const r of rows) {
      const list = relCols.get(r.relid) ?? [];
      list.push({ name: r.attname, type: r.type, typname: r.typname });
      relCols.set(r.relid, list);
    }
  }

  /** @type {Map<string, Routine[]>} */
  const routines = new Map();
  for (const p of procs) {
    if (p.rettypname === 'trigger' || p.rettypname === 'event_trigger') continue;
    const modes = p.argmodes.length > 0 ? p.argmodes : p.argtypes.map(() => 'i');
    /** @type {Arg[]} */
    const inputs = [];
    /** @type {{ name: string, type: string, typname: string }[]} */
    const outputs = [];
    let usable = true;
    modes.forEach((/** @type {string} */ mode, /** @type {number} */ i) => {
      const name = p.argnames[i] ?? '';
      if (mode === 'i' || mode === 'b') {
        if (!name) usable = false;
        inputs.push({ name, type: p.argtypes[i], hasDefault: false });
      } else if (mode === 'v') {
        usable = false;
      }
      if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name, type: p.argtypes[i], typname: p.argtypnames[i] });
    });
    if (!usable) continue;
    for (let i = inputs.length - p.pronargdefaults; i < inputs.length; i++) if (i >= 0) inputs[i].hasDefault = true;
    /** @type {Routine['returns']} */
    let returns;
    /** @type {Routine['columns']} */
    let columns = null;
    if (p.rettypname === 'void') returns = 'void';
    else if (modes.includes('t')) {
      returns = 'composite';
      columns = outputs;
    } else if (p.rettyptype === 'c') {
      returns = 'composite';
      columns = relCols.get(p.retrelid) ?? [];
    } else if (p.rettypname === 'record') {
      if (outputs.length === 0) continue;
      returns = 'composite';
      columns = outputs;
    } else if (p.rettyptype === 'p') continue;
    else returns = 'scalar';
    const routine = { name: p.proname, args: inputs, returnsSet: p.proretset, volatile: p.provolatile === 'v', returns, columns };
    const list = routines.get(p.proname) ?? [];
    list.push(routine);
    routines.set(p.proname, list);
  }
  return { tables, routines };
}
