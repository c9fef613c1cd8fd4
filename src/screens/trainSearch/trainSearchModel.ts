import type { TrainHit } from '../../services/railRadarService';
import type { AppState } from '../../state/appState';
import type { TrendingEntry } from '../../state/search';
import type { Clock, TimerHandle } from '../../utils/clock';
import { PageModel } from '../../utils/pageModel';

/** Pause in typing before a search starts. */
export const TRAIN_DEBOUNCE_MS = 350;
/** Shorter texts start no search. */
export const MIN_QUERY_CHARS = 2;
/** Recent trains listed at most. */
export const RECENT_TRAINS_LIMIT = 8;

export type TrainSearchDeps = Pick<AppState, 'searchTrainsRemote' | 'popularSearches' | 'recentByType' | 'logTrainSearch'>;

/** A recent train as listed: the name may be empty. */
export interface RecentTrain {
  number: string;
  name: string;
}

/** The digits of a query that is a train number, else null. */
export function trainNumberQuery(text: string): string | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? t : null;
}

/** What fills the page under the field. */
export type TrainSearchBody =
  | { kind: 'hits'; hits: readonly TrainHit[] }
  | { kind: 'message'; key: 'search_by_train_sub' | 'no_train_found' }
  /** A number no train has: said as such. */
  | { kind: 'message'; key: 'no_train_number'; number: string }
  | { kind: 'start'; recent: readonly RecentTrain[]; trending: readonly TrendingEntry[] };

/**
 * The train search page: debounced typing, the hits of the latest text, the
 * trending list and the chosen class (shown only). Opening a train records it
 * and hands it to `openLive`.
 */
export class TrainSearchModel extends PageModel {
  private _text = '';
  private _hits: TrainHit[] = [];
  private _trending: TrendingEntry[] = [];
  private _searching = false;
  private _fareClass = 'SL';
  private _timer: TimerHandle | null = null;
  private _requestNo = 0;
  private _trendingAsked = false;

  constructor(
    private readonly deps: TrainSearchDeps,
    clock: Clock,
    private readonly openLive: (number: string, name: string) => void,
  ) {
    super(clock);
  }

  get text(): string {
    return this._text;
  }

  get hits(): readonly TrainHit[] {
    return this._hits;
  }

  get trending(): readonly TrendingEntry[] {
    return this._trending;
  }

  get searching(): boolean {
    return this._searching;
  }

  get fareClass(): string {
    return this._fareClass;
  }

  /** A search is waiting for the pause in typing or running. */
  get busy(): boolean {
    return this._searching || this._timer !== null;
  }

  /** The field's change handler. */
  _onChanged(text: string): void {
    this._text = text;
    this.cancel(this._timer);
    this._timer = null;
    // Any edit makes the answer to an earlier text stale.
    this._requestNo++;
    if (text.trim().length >= MIN_QUERY_CHARS) {
      this._timer = this.after(TRAIN_DEBOUNCE_MS, () => {
        this._timer = null;
        void this._search(text);
      });
    } else {
      this._hits = [];
      this._searching = false;
    }
    this.changed();
  }

  private async _search(text: string): Promise<void> {
    const request = ++this._requestNo;
    this._searching = true;
    this.changed();
    try {
      const hits = await this.deps.searchTrainsRemote(text);
      // A number finds that number only, whatever names a search found alike.
      const number = trainNumberQuery(text);
      if (this.isOpen && request === this._requestNo) this._hits = number ? hits.filter((h) => h.number.includes(number)) : hits;
    } catch {
      // the previous hits stay
    } finally {
      if (this.isOpen && request === this._requestNo) {
        this._searching = false;
        this.changed();
      }
    }
  }

  /** The cross in the field: empties the field and the hits. */
  clear(): void {
    this._onChanged('');
  }

  /** A trending chip: its query goes into the field as if typed. */
  pickTrending(entry: TrendingEntry): void {
    this._onChanged(entry.query);
  }

  setFareClass(code: string): void {
    if (code === this._fareClass) return;
    this._fareClass = code;
    this.changed();
  }

  /** Asks once for the trending train searches. */
  async loadTrending(): Promise<void> {
    if (this._trendingAsked) return;
    this._trendingAsked = true;
    let entries: TrendingEntry[] = [];
    try {
      entries = await this.deps.popularSearches('train');
    } catch {
      entries = [];
    }
    if (!this.isOpen) return;
    this._trending = entries;
    this.changed();
  }

  /** Recent train searches, newest first, one per number, at most 8. */
  recentTrains(): RecentTrain[] {
    const out: RecentTrain[] = [];
    const seen = new Set<string>();
    for (const r of this.deps.recentByType('train')) {
      const number = r.trainNumber ?? '';
      if (number === '' || seen.has(number)) continue;
      seen.add(number);
      out.push({ number, name: r.trainName ?? '' });
      if (out.length >= RECENT_TRAINS_LIMIT) break;
    }
    return out;
  }

  /** What the page shows under the field. */
  body(): TrainSearchBody {
    if (this._hits.length > 0) return { kind: 'hits', hits: this._hits };
    const long = this._text.trim().length >= MIN_QUERY_CHARS;
    const recent = this.recentTrains();
    if (long || (this._trending.length === 0 && recent.length === 0)) {
      // "No train found" only once the search for this text has ended.
      if (!long || this.busy) return { kind: 'message', key: 'search_by_train_sub' };
      const number = trainNumberQuery(this._text);
      return number ? { kind: 'message', key: 'no_train_number', number } : { kind: 'message', key: 'no_train_found' };
    }
    return { kind: 'start', recent, trending: this._trending };
  }

  /** Records the train as a recent search (not awaited) and opens its live status. */
  openTrain(number: string, name: string): void {
    void this.deps.logTrainSearch(number, name);
    this.openLive(number, name);
  }

  protected override onDispose(): void {
    this._timer = null;
  }
}
