import type { Json, JsonObject } from './json';

// The key-order-keeping JSON reader: only the railway-data services and the
// station master read with it, so it is apart from the lenient readers, which
// the first page's models use too.

/**
 * JS objects list integer-like keys ("12555") first, in ascending order, so
 * `JSON.parse` loses the order of a train-number map. The ordered reader keeps
 * the source order of such objects beside them, under this symbol.
 */
const KEY_ORDER: unique symbol = Symbol('jsonKeyOrder');
type Ordered = JsonObject & { [KEY_ORDER]?: string[] };

function isIndexKey(k: string): boolean {
  return /^(?:0|[1-9]\d{0,9})$/.test(k) && Number(k) < 4294967295;
}

/** The members of an object in source order when it came from `parseJsonOrdered`. */
export function orderedEntries(obj: JsonObject): [string, Json][] {
  const order = (obj as Ordered)[KEY_ORDER];
  if (!order) return Object.entries(obj);
  const out: [string, Json][] = [];
  for (const k of order) if (Object.prototype.hasOwnProperty.call(obj, k)) out.push([k, obj[k]]);
  return out;
}

/** Like `parseJson`, but objects keep the source order of their members (see `orderedEntries`). */
export function parseJsonOrdered(source: string): Json | undefined {
  try {
    return new OrderedReader(source).document();
  } catch {
    return undefined;
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** Deeper answers are unreadable: no railway answer nests so deep, and the reader recurses per level. */
export const MAX_JSON_DEPTH = 256;

class OrderedReader {
  private i = 0;
  private depth = 0;
  constructor(private readonly s: string) {}

  document(): Json {
    this.ws();
    const v = this.value();
    this.ws();
    if (this.i !== this.s.length) throw new SyntaxError('trailing text');
    return v;
  }

  private ws(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
    this.i = i;
  }

  private value(): Json {
    switch (this.s.charCodeAt(this.i)) {
      case 0x7b:
      case 0x5b: {
        if (++this.depth > MAX_JSON_DEPTH) throw new SyntaxError('nested too deep');
        const v = this.s.charCodeAt(this.i) === 0x7b ? this.object() : this.array();
        this.depth--;
        return v;
      }
      case 0x22:
        return this.string();
      case 0x74:
        return this.word('true', true);
      case 0x66:
        return this.word('false', false);
      case 0x6e:
        return this.word('null', null);
      default:
        return this.number();
    }
  }

  private word<T extends Json>(w: string, v: T): T {
    if (!this.s.startsWith(w, this.i)) throw new SyntaxError('unexpected token');
    this.i += w.length;
    return v;
  }

  private number(): number {
    NUMBER.lastIndex = this.i;
    const m = NUMBER.exec(this.s);
    if (!m) throw new SyntaxError('unexpected token');
    this.i += m[0].length;
    return Number(m[0]);
  }

  private string(): string {
    const s = this.s;
    const start = this.i;
    let j = start + 1;
    let escaped = false;
    for (;;) {
      if (j >= s.length) throw new SyntaxError('unterminated string');
      const c = s.charCodeAt(j);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        j += 2;
        continue;
      }
      if (c < 0x20) throw new SyntaxError('control character in string');
      j++;
    }
    this.i = j + 1;
    return escaped ? (JSON.parse(s.slice(start, j + 1)) as string) : s.slice(start + 1, j);
  }

  private array(): Json[] {
    this.i++;
    const out: Json[] = [];
    this.ws();
    if (this.s.charCodeAt(this.i) === 0x5d) {
      this.i++;
      return out;
    }
    for (;;) {
      this.ws();
      out.push(this.value());
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 0x5d) return out;
      if (c !== 0x2c) throw new SyntaxError('expected , or ]');
    }
  }

  private object(): JsonObject {
    this.i++;
    const obj: Ordered = {};
    const order: string[] = [];
    let indexKeys = false;
    this.ws();
    if (this.s.charCodeAt(this.i) === 0x7d) {
      this.i++;
      return obj;
    }
    for (;;) {
      this.ws();
      if (this.s.charCodeAt(this.i) !== 0x22) throw new SyntaxError('expected a member name');
      const key = this.string();
      this.ws();
      if (this.s.charCodeAt(this.i++) !== 0x3a) throw new SyntaxError('expected :');
      this.ws();
      const v = this.value();
      if (!Object.prototype.hasOwnProperty.call(obj, key)) {
        order.push(key);
        if (!indexKeys && isIndexKey(key)) indexKeys = true;
      }
      // "__proto__" must become an own member, as JSON.parse makes it, not the prototype.
      if (key === '__proto__') Object.defineProperty(obj, key, { value: v, writable: true, enumerable: true, configurable: true });
      else obj[key] = v;
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 0x7d) break;
      if (c !== 0x2c) throw new SyntaxError('expected , or }');
    }
    if (indexKeys) Object.defineProperty(obj, KEY_ORDER, { value: order });
    return obj;
  }
}
