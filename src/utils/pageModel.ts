import { sleep, type Clock, type TimerHandle } from './clock';
import { Notifier } from './observable';

/** What a part of a page's model uses of its page: the clock, timers, redrawing, whether it is open. */
export interface PageHost {
  readonly clock: Clock;
  isOpen(): boolean;
  /** Redraws the page. */
  changed(): void;
  after(ms: number, fn: () => void): TimerHandle;
  every(ms: number, fn: () => void): number;
  cancel(handle: TimerHandle | null | undefined): void;
}

/**
 * Base of a page's model: state and rules in plain TypeScript, observed by the
 * view. Timers run on the given clock and are cancelled when the page closes;
 * after `dispose` nothing redraws and late answers are dropped (`isOpen`).
 */
export abstract class PageModel {
  private readonly _notifier = new Notifier();
  private _timers = new Set<TimerHandle>();
  private _intervals = new Map<number, TimerHandle>();
  private _nextInterval = 1;
  private _open = true;

  constructor(protected readonly clock: Clock) {}

  get isOpen(): boolean {
    return this._open;
  }

  get version(): number {
    return this._notifier.version;
  }

  subscribe(listener: () => void): () => void {
    return this._notifier.subscribe(listener);
  }

  /** Redraws the view; does nothing once the page has closed. */
  protected changed(): void {
    if (this._open) this._notifier.notify();
  }

  /** A one-shot timer, cancelled on dispose. */
  protected after(ms: number, fn: () => void): TimerHandle {
    const h = this.clock.setTimeout(() => {
      this._timers.delete(h);
      if (this._open) fn();
    }, ms);
    this._timers.add(h);
    return h;
  }

  protected cancel(handle: TimerHandle | null | undefined): void {
    if (handle == null) return;
    this.clock.clearTimeout(handle);
    this._timers.delete(handle);
  }

  /** A periodic timer built from one-shot timers; returns an id for `stopEvery`. */
  protected every(ms: number, fn: () => void): number {
    const id = this._nextInterval++;
    const tick = () => {
      if (!this._open || !this._intervals.has(id)) return;
      fn();
      if (this._open && this._intervals.has(id)) this._intervals.set(id, this.after(ms, tick));
    };
    this._intervals.set(id, this.after(ms, tick));
    return id;
  }

  protected stopEvery(id: number | null | undefined): void {
    if (id == null) return;
    const h = this._intervals.get(id);
    this._intervals.delete(id);
    this.cancel(h);
  }

  /** Waits on the page's clock; resolves even after dispose, so check `isOpen` after it. */
  protected wait(ms: number): Promise<void> {
    return sleep(this.clock, ms);
  }

  /** The page as its parts see it: their timers are the page's, cancelled when it closes. */
  protected host(): PageHost {
    return {
      clock: this.clock,
      isOpen: () => this._open,
      changed: () => this.changed(),
      after: (ms, fn) => this.after(ms, fn),
      every: (ms, fn) => this.every(ms, fn),
      cancel: (h) => this.cancel(h),
    };
  }

  /** Closes the page: cancels every timer; later changes never redraw. */
  dispose(): void {
    if (!this._open) return;
    this._open = false;
    for (const h of this._timers) this.clock.clearTimeout(h);
    this._timers.clear();
    this._intervals.clear();
    this.onDispose();
  }

  protected onDispose(): void {}
}
