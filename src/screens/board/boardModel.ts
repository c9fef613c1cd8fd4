import type { ConfirmedPlatform } from '../../models/confirmedPlatform';
import type { RecentSearch } from '../../models/recentSearch';
import { Station } from '../../models/station';
import type { StationDeparture } from '../../models/stationDeparture';
import type { Clock } from '../../utils/clock';
import { PageModel } from '../../utils/pageModel';

/** The board is fetched again this often while the page is open. */
export const BOARD_REFRESH_MS = 75_000;
/** Recent-station chips shown at most. */
export const RECENT_STATIONS_LIMIT = 8;

export interface BoardDeps {
  stationLive(code: string): Promise<StationDeparture[]>;
  /** The key of the message for the last railway-data failure; null when the last request succeeded. */
  errorKey(): string | null;
  logStationVisit(code: string, name: string | null): Promise<void>;
  recentByType(type: string): RecentSearch[];
  stationByCode(code: string): Station | null;
  /** Platforms passengers confirmed at a station, by train number; null when they cannot be read. */
  confirmedAt?(code: string): Promise<ReadonlyMap<string, ConfirmedPlatform> | null>;
}

export interface RecentStation {
  code: string;
  /** The stored name; empty when none was stored. */
  name: string;
}

/** The badge of a status word; the comparison is exact and case-sensitive, but a cancelled train says so in any wording. */
export function badgeKind(status: string): 'arrived' | 'departed' | 'expected' | 'cancelled' {
  if (/\bcancel/i.test(status) && !/\bpartial/i.test(status)) return 'cancelled';
  if (status === 'arrived' || status === 'at-station') return 'arrived';
  if (status === 'departed') return 'departed';
  return 'expected';
}

/** What fills the page under the station field. */
export type BoardBody = 'pick' | 'spinner' | 'tiles' | 'empty';

/**
 * The departure board of one station: loads on choosing a station, again every
 * 75 seconds and on pull-down. An answer for a station that is no longer the
 * chosen one is dropped, so one station's trains never show under another's name.
 */
export class DepartureBoardModel extends PageModel {
  private _selected: Station | null = null;
  private _loading = false;
  private _errorKey: string | null = null;
  private _entries: StationDeparture[] = [];
  private _entriesCode: string | null = null;
  private _confirmed: ReadonlyMap<string, ConfirmedPlatform> = new Map();
  private _confirmedCode: string | null = null;
  private _timer: number | null = null;
  private _requestNo = 0;
  private _started = false;

  constructor(
    private readonly deps: BoardDeps,
    clock: Clock,
    private readonly initial: Station | null = null,
  ) {
    super(clock);
    this._selected = initial;
  }

  get selected(): Station | null {
    return this._selected;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Key of the message shown when the board is empty, or null (then "no departures"). */
  get errorKey(): string | null {
    return this._errorKey;
  }

  get entries(): readonly StationDeparture[] {
    return this._entries;
  }

  /** The tiles on screen belong to an earlier station while the chosen one loads. */
  get showingOtherStation(): boolean {
    return this._entries.length > 0 && this._entriesCode !== this._selected?.code;
  }

  /** After the first frame: the station the page was opened with is shown. */
  start(): void {
    if (this._started) return;
    this._started = true;
    if (this.initial) this._selectStation(this.initial);
  }

  _selectStation(station: Station): void {
    this._selected = station;
    this.changed();
    void this._load();
    this._startAutoRefresh();
    void this.deps.logStationVisit(station.code, station.name).catch(() => undefined);
  }

  /** Fetches the chosen station's board; also the pull-down action. */
  async _load(): Promise<void> {
    const station = this._selected;
    if (!station || !this.isOpen) return;
    const request = ++this._requestNo;
    this._loading = true;
    this.changed();
    void this._loadConfirmed(station.code);
    let list: StationDeparture[];
    try {
      list = await this.deps.stationLive(station.code);
    } catch {
      list = [];
    }
    const errorKey = list.length === 0 ? this.deps.errorKey() : null;
    if (!this.isOpen) return;
    // Another station was chosen meanwhile: its own load draws its board.
    if (this._selected?.code !== station.code) return;
    this._entries = list.filter((e) => e.status !== 'departed');
    this._entriesCode = station.code;
    this._errorKey = errorKey;
    if (request === this._requestNo) this._loading = false;
    this.changed();
  }

  /** The confirmed platforms come apart from the board and never hold it up; a failed read keeps what was known. */
  private async _loadConfirmed(code: string): Promise<void> {
    const confirmed = await (this.deps.confirmedAt?.(code) ?? Promise.resolve(null)).catch(() => null);
    if (!confirmed || !this.isOpen || this._selected?.code !== code) return;
    this._confirmed = confirmed;
    this._confirmedCode = code;
    this.changed();
  }

  /** The platform passengers confirmed for an entry of the board shown, when the railway data has none or another. */
  confirmedFor(entry: StationDeparture): ConfirmedPlatform | null {
    if (this._confirmedCode !== this._entriesCode) return null;
    const c = this._confirmed.get(entry.number);
    return c && c.addsTo(entry.platform) ? c : null;
  }

  _startAutoRefresh(): void {
    this.stopEvery(this._timer);
    this._timer = this.every(BOARD_REFRESH_MS, () => void this._load());
  }

  /** Recent station searches, newest first, one per code, at most 8. */
  recentStations(): RecentStation[] {
    const out: RecentStation[] = [];
    const seen = new Set<string>();
    for (const r of this.deps.recentByType('station')) {
      const code = r.stationCode ?? '';
      if (code === '' || seen.has(code)) continue;
      seen.add(code);
      out.push({ code, name: r.stationName ?? '' });
      if (out.length >= RECENT_STATIONS_LIMIT) break;
    }
    return out;
  }

  /** A recent-station chip: the known station, else one made from the stored code and name. */
  pickRecent(entry: RecentStation): void {
    const station = this.deps.stationByCode(entry.code) ?? new Station(entry.code, entry.name || entry.code);
    this._selectStation(station);
  }

  body(): BoardBody {
    if (!this._selected) return 'pick';
    if (this._entries.length > 0) return 'tiles';
    return this._loading ? 'spinner' : 'empty';
  }

  protected override onDispose(): void {
    this._timer = null;
  }
}
