import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';
export type LocationAccuracy = 'high' | 'medium' | 'low';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres per second, when the device reports it. */
  speed: number | null;
  accuracy: number | null;
  time: number;
}

/** The device's location service. Methods may reject; callers decide what a failure means. */
export interface LocationPort {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Whether location services are switched on. */
  isServiceEnabled(): Promise<boolean>;
  currentPosition(accuracy: LocationAccuracy, timeoutMs: number): Promise<Position>;
  lastKnownPosition(): Promise<Position | null>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

function fromCoords(c: { latitude: number; longitude: number; speed?: number | null; accuracy?: number | null }, time: number): Position {
  return { latitude: c.latitude, longitude: c.longitude, speed: c.speed ?? null, accuracy: c.accuracy ?? null, time };
}

function mapState(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  // 'prompt' and 'prompt-with-rationale' may still be asked; 'denied' may not.
  if (state === 'denied') return Capacitor.isNativePlatform() ? 'deniedForever' : 'denied';
  return 'denied';
}

let lastSeen: Position | null = null;

/** Capacitor Geolocation: the fused location provider on Android, the browser's geolocation on the web. */
export const deviceLocation: LocationPort = {
  async checkPermission() {
    const p = await Geolocation.checkPermissions();
    return mapState(p.location);
  },
  async requestPermission() {
    if (!Capacitor.isNativePlatform()) {
      // The web has no request call of its own: asking for a position shows the browser's prompt.
      await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10_000, maximumAge: Number.MAX_SAFE_INTEGER }).catch(() => undefined);
      return mapState((await Geolocation.checkPermissions()).location);
    }
    const p = await Geolocation.requestPermissions({ permissions: ['location'] });
    return mapState(p.location);
  },
  async isServiceEnabled() {
    // Android reports switched-off services as an error of the position call; treat as on here.
    return true;
  },
  async currentPosition(accuracy, timeoutMs) {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: accuracy === 'high', timeout: timeoutMs, maximumAge: accuracy === 'low' ? 60_000 : 0 });
    lastSeen = fromCoords(p.coords, p.timestamp);
    return lastSeen;
  },
  async lastKnownPosition() {
    if (lastSeen) return lastSeen;
    try {
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 1000, maximumAge: Number.MAX_SAFE_INTEGER });
      return fromCoords(p.coords, p.timestamp);
    } catch {
      return null;
    }
  },
  async openAppSettings() {
    // No settings intent on the web; on Android the app's details page would open here.
  },
};

/** A scripted location service (tests). */
export class MemoryLocation implements LocationPort {
  permission: LocationPermission = 'granted';
  /** What a permission request answers. */
  requestAnswer: LocationPermission = 'granted';
  serviceEnabled: boolean | 'throw' = true;
  /** Answers per accuracy; an Error rejects. */
  positions: Partial<Record<LocationAccuracy, Position | Error>> = {};
  lastKnown: Position | null = null;
  requests = 0;
  settingsOpened = 0;

  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    this.permission = this.requestAnswer;
    return this.permission;
  }
  async isServiceEnabled() {
    if (this.serviceEnabled === 'throw') throw new Error('unknown');
    return this.serviceEnabled;
  }
  async currentPosition(accuracy: LocationAccuracy) {
    const p = this.positions[accuracy];
    if (!p) throw new Error('no position');
    if (p instanceof Error) throw p;
    return p;
  }
  async lastKnownPosition() {
    return this.lastKnown;
  }
  async openAppSettings() {
    this.settingsOpened++;
  }
}
