// Faults on demand: a chosen train, station or PNR answers with an error status,
// hangs, or sends a body of the wrong shape.

/** @typedef {'429' | '500' | '503' | 'timeout' | 'shape' | 'cancelled'} FaultKind */
/** @typedef {'any' | 'railradar' | 'irctc' | 'pnr'} FaultApi */
/**
 * @typedef {object} Fault
 * @property {string} target train number, station code, PNR, "lookup", or "*" for everything
 * @property {FaultKind} fault
 * @property {FaultApi} api which family of paths it applies to
 * @property {number | null} remaining answers left before it lifts; null = until cleared
 */

const KINDS = new Map([
  ['429', '429'],
  ['500', '500'],
  ['503', '503'],
  ['timeout', 'timeout'],
  ['hang', 'timeout'],
  ['shape', 'shape'],
  ['wrong-shape', 'shape'],
  ['bad-shape', 'shape'],
  ['cancelled', 'cancelled'],
]);
const APIS = new Set(['any', 'railradar', 'irctc', 'pnr']);

/**
 * Reads one fault description. Accepts an object {target, fault, count?, api?}
 * or a text "[api/]target:fault[:count]", e.g. "12555:429", "irctc/LKO:503:2".
 * @param {unknown} input
 * @returns {Fault}
 */
export function parseFault(input) {
  let target;
  let kind;
  let count;
  let api;
  if (typeof input === 'string') {
    const parts = input.trim().split(':');
    if (parts.length < 2 || parts.length > 3) throw new Error(`fault "${input}" is not target:fault[:count]`);
    [target, kind, count] = parts;
    const slash = target.indexOf('/');
    if (slash >= 0) {
      api = target.slice(0, slash);
      target = target.slice(slash + 1);
    }
  } else if (input && typeof input === 'object') {
    const o = /** @type {Record<string, unknown>} */ (input);
    target = o.target;
    kind = o.fault;
    count = o.count;
    api = o.api;
    if (typeof target === 'string' && target.includes('/') && api === undefined) {
      [api, target] = target.split('/', 2);
    }
  } else throw new Error('a fault is a text or an object');

  if (typeof target !== 'string' || !/^(\*|[A-Za-z0-9-]{1,16})$/.test(target.trim())) throw new Error('fault target must be a train number, station code, PNR, "lookup" or "*"');
  const k = KINDS.get(String(kind ?? '').trim().toLowerCase());
  if (!k) throw new Error(`unknown fault "${String(kind)}" (one of 429, 500, 503, timeout, shape, cancelled)`);
  const a = api === undefined || api === null || api === '' ? 'any' : String(api).trim().toLowerCase();
  if (!APIS.has(a)) throw new Error(`unknown api "${a}" (railradar, irctc or pnr)`);
  let remaining = null;
  if (count !== undefined && count !== null && count !== '') {
    const c = Number(count);
    if (!Number.isInteger(c) || c < 1) throw new Error('fault count must be a whole number of at least 1');
    remaining = c;
  }
  const t = target.trim().toUpperCase();
  return { target: /^\d{1,4}$/.test(t) ? t.padStart(5, '0') : t, fault: /** @type {FaultKind} */ (k), api: /** @type {FaultApi} */ (a), remaining };
}

/**
 * @param {string | unknown[] | null | undefined} spec comma-separated texts, or a list of descriptions
 * @returns {Fault[]}
 */
export function parseFaults(spec) {
  if (spec === undefined || spec === null || spec === '') return [];
  const items = typeof spec === 'string' ? spec.split(',').map((s) => s.trim()).filter(Boolean) : spec;
  if (!Array.isArray(items)) throw new Error('faults must be a text or a list');
  return items.map(parseFault);
}

export class FaultBoard {
  /** @param {Fault[]} [initial] */
  constructor(initial = []) {
    /** @type {Fault[]} */
    this.list = [...initial];
  }

  /** @param {Fault[]} faults */
  add(faults) {
    this.list.push(...faults);
  }

  /** @param {Fault[]} faults */
  replace(faults) {
    this.list = [...faults];
  }

  /** @param {string} [target] removes the faults of one target, or all */
  clear(target) {
    this.list = target ? this.list.filter((f) => f.target !== target.toUpperCase()) : [];
  }

  /**
   * The first fault (other than `cancelled`) for any of the targets of a request
   * on this api; a counted fault is used up by it.
   * @param {'railradar' | 'irctc' | 'pnr'} api
   * @param {string[]} targets
   * @returns {Fault | null}
   */
  take(api, targets) {
    const wanted = new Set(targets.map((t) => t.toUpperCase()));
    const i = this.list.findIndex((f) => f.fault !== 'cancelled' && (f.api === 'any' || f.api === api) && (f.target === '*' || wanted.has(f.target)));
    if (i < 0) return null;
    const f = this.list[i];
    if (f.remaining !== null && --f.remaining <= 0) this.list.splice(i, 1);
    return f;
  }

  /** @param {string} number @returns {boolean} whether the train's runs are marked cancelled */
  isCancelled(number) {
    return this.list.some((f) => f.fault === 'cancelled' && (f.target === '*' || f.target === number));
  }

  /** @returns {Fault[]} copies, for the control endpoint */
  describe() {
    return this.list.map((f) => ({ ...f }));
  }
}
