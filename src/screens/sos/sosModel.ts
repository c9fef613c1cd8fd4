import type { Station } from '../../models/station';
import type { ExternalLinks } from '../../platform/externalLinks';
import type { LocationPort, Position } from '../../platform/location';
import type { Clock, TimerHandle } from '../../utils/clock';
import type { GeoGrid } from '../../utils/geo';
import { PageModel } from '../../utils/pageModel';
import { nearestRailwayStation, NearestLimits } from '../planner/nearestStation';

/** The emergency numbers, in the page's order. */
export const EMERGENCY_CALLS = [
  { key: 'call_rpf', number: '182', tone: 'rpf' },
  { key: 'call_railway', number: '139', tone: 'enquiry' },
  { key: 'call_emergency', number: '112', tone: 'national' },
] as const;

export interface SosDeps {
  location: LocationPort;
  links: ExternalLinks;
  /** The whole station index once loaded (`prepare` loads it), else the built-in stations. */
  stations: { prepare(): Promise<unknown>; grid(): GeoGrid<Station> };
  /** Map links for a shared position: base + "/?q=lat,lng". */
  mapsLinkBase: string;
  /** A short message at the bottom of the page (the link could not be opened). */
  showNetworkError(): void;
}

/** The SMS text: with a position its map link, and the nearest station when one is known. */
export function sosMessage(mapsLinkBase: string, position: { latitude: number; longitude: number } | null, station: Station | null): string {
  if (!position) return 'I need help. I am unable to share my exact location right now.';
  // String() writes the shortest decimal that reads back to the same number.
  const link = `${mapsLinkBase}/?q=${String(position.latitude)},${String(position.longitude)}`;
  return `I need help. My live location: ${link}${station ? ` (near ${station.name} station)` : ''}`;
}

/** "sms:?body=…": the messaging app opens with the text and no recipient. */
export function smsLink(message: string): string {
  return `sms:?body=${encodeURIComponent(message)}`;
}

/**
 * The emergency page: calls and the SMS go to the phone's own apps; the
 * nearest station comes from one position fix, looked up in the whole station
 * index (the built-in stations only until the index has loaded, after which
 * the station is looked up again for the same position).
 */
export class SosModel extends PageModel {
  private _locating = false;
  // The page takes a fix as soon as it is drawn: until then it says so, not "no station".
  private _tried = false;
  private _position: Position | null = null;
  private _station: Station | null = null;
  private _km: number | null = null;

  constructor(
    private readonly deps: SosDeps,
    clock: Clock,
  ) {
    super(clock);
  }

  get locating(): boolean {
    return this._locating || !this._tried;
  }
  get position(): Position | null {
    return this._position;
  }
  get station(): Station | null {
    return this._station;
  }
  get km(): number | null {
    return this._km;
  }

  /** After the first frame: start loading the station index and take a fix. */
  opened(): Promise<void> {
    void this.deps.stations
      .prepare()
      .then(() => {
        // A fix made while only the built-in stations were there is looked up again.
        if (this.isOpen && this._position) this._placeNearest(this._position);
      })
      .catch(() => undefined);
    return this.locate();
  }

  call(number: string): void {
    void this.deps.links.open(`tel:${number}`).catch(() => false);
  }

  async shareLocationSms(): Promise<void> {
    const message = sosMessage(this.deps.mapsLinkBase, this._position, this._station);
    const ok = await this.deps.links.open(smsLink(message)).catch(() => false);
    if (!ok && this.isOpen) this.deps.showNetworkError();
  }

  /** One position fix; refused permission or no fix keeps what was shown before. */
  async locate(): Promise<void> {
    if (this._locating || !this.isOpen) return;
    this._tried = true;
    this._locating = true;
    this.changed();
    try {
      const loc = this.deps.location;
      let permission = await loc.checkPermission();
      if (!this.isOpen) return;
      if (permission === 'denied') permission = await loc.requestPermission();
      if (!this.isOpen || permission !== 'granted') return;
      const position = await this._fix();
      if (position && this.isOpen) this._placeNearest(position);
    } catch {
      // nothing new to show
    } finally {
      this._locating = false;
      this.changed();
    }
  }

  private _placeNearest(position: Position): void {
    const near = nearestRailwayStation(this.deps.stations.grid(), position.latitude, position.longitude);
    this._position = position;
    this._station = near?.station ?? null;
    this._km = near?.km ?? null;
    this.changed();
  }

  /** The current position with high accuracy within 8 s (on the page's clock), else the last known one. */
  private async _fix(): Promise<Position | null> {
    let timer: TimerHandle | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = this.after(NearestLimits.positionTimeoutMs, () => reject(new Error('position time-out')));
    });
    try {
      return await Promise.race([this.deps.location.currentPosition('high', NearestLimits.positionTimeoutMs), limit]);
    } catch {
      return await this.deps.location.lastKnownPosition().catch(() => null);
    } finally {
      this.cancel(timer);
    }
  }
}
