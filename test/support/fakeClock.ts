import type { Clock, TimerHandle } from '../../src/utils/clock';
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/http';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

/** Lets pending promise callbacks and real I/O callbacks run. */
export function realTick(ms = 0): Promise<void> {
  return new Promise((resolve) => (ms > 0 ? setTimeout(resolve, ms) : setImmediate(resolve)));
}

/**
 * A clock that only moves when told. Timers fire in time order as the clock
 * passes them. `runUntil` advances on its own whenever nothing real is pending,
 * which lets code that mixes real HTTP with long waits run in milliseconds.
 */
export class FakeClock implements Clock {
  private _now: number;
  private _timers: Timer[] = [];
  private _nextId = 1;

  constructor(start: Date | string | number = '2026-03-05T10:00:00+05:30') {
    this._now = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this._now);
  }

  get ms(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const t = { id: this._nextId++, at: this._now + Math.max(0, ms), fn };
    this._timers.push(t);
    return t.id;
  }

  clearTimeout(handle: TimerHandle): void {
    this._timers = this._timers.filter((t) => t.id !== handle);
  }

  get pendingTimers(): number {
    return this._timers.length;
  }

  /** Sets the time without firing timers. */
  set(time: Date | string | number): void {
    this._now = new Date(time).getTime();
  }

  /** Moves the clock forward, firing every timer due on the way, in order. */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms;
    for (;;) {
      await flush();
      const next = this._earliest();
      if (!next || next.at > target) break;
      this._fire(next);
    }
    this._now = target;
    await flush();
  }

  /**
   * Runs until `promise` settles: real callbacks first; when nothing real is
   * pending (`busy` false), jump to the next timer. Throws after `limitMs` of fake time.
   */
  async runUntil<T>(promise: Promise<T>, opts: { busy?: () => boolean; limitMs?: number } = {}): Promise<T> {
    let settled = false;
    promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    const startedAt = this._now;
    const limit = opts.limitMs ?? 10 * 60_000;
    while (!settled) {
      await realTick();
      if (settled) break;
      if (opts.busy?.()) {
        await realTick(2);
        continue;
      }
      await realTick(1);
      if (settled) break;
      const next = this._earliest();
      if (!next) {
        await realTick(5);
        continue;
      }
      if (next.at - startedAt > limit) throw new Error(`fake clock passed ${limit} ms`);
      this._fire(next);
    }
    return promise;
  }

  private _earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this._timers) if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t;
    return best;
  }

  private _fire(t: Timer): void {
    this._timers = this._timers.filter((x) => x !== t);
    if (t.at > this._now) this._now = t.at;
    t.fn();
  }
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Wraps an Http so a FakeClock knows when real requests are in flight. */
export function trackedHttp(inner: Http): Http & { inFlight: number; busy: () => boolean } {
  const h = {
    inFlight: 0,
    busy: () => h.inFlight > 0,
    async request(req: HttpRequest): Promise<HttpResponse> {
      h.inFlight++;
      try {
        return await inner.request(req);
      } finally {
        h.inFlight--;
      }
    },
  };
  return h;
}
