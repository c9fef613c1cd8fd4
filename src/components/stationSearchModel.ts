import type { Station } from '../models/station';
import type { AppState } from '../state/appState';
import type { TrendingEntry } from '../state/search';
import type { Clock, TimerHandle } from '../utils/clock';
import { PageModel } from '../utils/pageModel';

/** Pause in typing before the backend is asked. */
export const STATION_DEBOUNCE_MS = 280;

/** The parts of the application state the station sheet uses. */
export type StationSearchDeps = Pick<AppState, 'searchStations' | 'searchStationsRemote' | 'popularSearches' | 'stationByCode'> &
  Partial<Pick<AppState, 'ensureStations'>>;

/**
 * State of one opening of the station sheet: every keystroke is answered at
 * once from the phone's stations; after a pause the backend's list replaces it
 * when it has any. Only the answer to the latest text is ever shown.
 */
export class StationSearchModel extends PageModel {
  private _query = '';
  private _results: Station[];
  private _trending: TrendingEntry[] = [];
  private _searching = false;
  private _timer: TimerHandle | null = null;
  private _requestNo = 0;
  /** The backend's list for the current text is shown (the local one no longer is). */
  private _remoteShown = false;

  constructor(
    private readonly deps: StationSearchDeps,
    clock: Clock,
    /** Never listed (usually the station chosen in the other field). */
    readonly excludeCode: string | null,
  ) {
    super(clock);
    this._results = deps.searchStations('', excludeCode);
    // Every station, when the device has not loaded them yet: the list is searched again then.
    const ready = deps.ensureStations?.();
    if (ready) {
      void ready.then(() => {
        if (!this.isOpen || this._remoteShown) return;
        this._results = this.deps.searchStations(this._query, this.excludeCode);
        this.changed();
      });
    }
  }

  /** The search box's text. */
  get query(): string {
    return this._query;
  }

  get results(): readonly Station[] {
    return this._results;
  }

  get trending(): readonly TrendingEntry[] {
    return this._trending;
  }

  /** A backend search is running. */
  get searching(): boolean {
    return this._searching;
  }

  get queryEmpty(): boolean {
    return this._query.trim() === '';
  }

  /** The trending chips show only over an empty query. */
  get showTrending(): boolean {
    return this.queryEmpty && this._trending.length > 0;
  }

  /** The search box's change handler. */
  _onQueryChanged(text: string): void {
    this._query = text;
    this._results = this.deps.searchStations(text, this.excludeCode);
    this._remoteShown = false;
    // Any edit makes answers to earlier texts stale, also when no new request follows.
    this._requestNo++;
    this.cancel(this._timer);
    this._timer = null;
    if (text.trim() === '') {
      this._searching = false;
    } else {
      this._timer = this.after(STATION_DEBOUNCE_MS, () => {
        this._timer = null;
        void this._searchRemote(text);
      });
    }
    this.changed();
  }

  private async _searchRemote(text: string): Promise<void> {
    const request = ++this._requestNo;
    this._searching = true;
    this.changed();
    let answer: Station[] = [];
    try {
      answer = await this.deps.searchStationsRemote(text, this.excludeCode);
    } catch {
      answer = [];
    }
    if (!this.isOpen || request !== this._requestNo) return;
    if (answer.length > 0) {
      this._results = answer;
      this._remoteShown = true;
    }
    this._searching = false;
    this.changed();
  }

  /** Loads the trending station searches once the sheet is shown. */
  async loadTrending(): Promise<void> {
    let entries: TrendingEntry[] = [];
    try {
      entries = await this.deps.popularSearches('station');
    } catch {
      entries = [];
    }
    if (!this.isOpen) return;
    this._trending = entries;
    this.changed();
  }

  /**
   * A tapped trending chip: the station itself when its code is known,
   * otherwise null after searching for the chip's query.
   */
  pickTrending(entry: TrendingEntry): Station | null {
    if (entry.code !== '') {
      const station = this.deps.stationByCode(entry.code);
      if (station && station.code !== this.excludeCode) return station;
    }
    this._onQueryChanged(entry.query);
    return null;
  }

  protected override onDispose(): void {
    this._timer = null;
  }
}

/** An integer with "," before every group of three digits from the right (8990 → "8,990"). */
export function _fmt(n: number): string {
  const whole = Math.trunc(n);
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${grouped}` : grouped;
}

/** The first two characters of a code (all of it when shorter), for the row's badge. */
export function codeBadge(code: string): string {
  return code.slice(0, 2);
}
