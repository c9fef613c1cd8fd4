import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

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

/**
 * The device's location service. Methods may reject; callers decide what a
 * failure means. The permission calls reject with `LocationOffError` when the
 * phone's location services are switched off (Android answers nothing else then).
 */
export interface LocationPort {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Whether location services are switched on; true where the platform cannot tell (the web). */
  isServiceEnabled(): Promise<boolean>;
  currentPosition(accuracy: LocationAccuracy, timeoutMs: number): Promise<Position>;
  lastKnownPosition(): Promise<Position | null>;
  /** Opens the app's page in the system settings; false where there is none (the web: the browser's site settings hold the permission). */
  openAppSettings(): Promise<boolean>;
  /** Opens the phone's location settings; false where there are none. */
  openLocationSettings(): Promise<boolean>;
}

/** The phone's location services are switched off. */
export class LocationOffError extends Error {
  constructor() {
    super('location services are switched off');
    this.name = 'LocationOffError';
  }
}

/** The Geolocation plugin's code for switched-off location services (Android and iOS). */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

function isLocationDisabled(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === LOCATION_DISABLED;
}

/** A plugin call whose switched-off answer becomes `LocationOffError`. */
async function orOff<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw isLocationDisabled(e) ? new LocationOffError() : e;
  }
}

function fromCoords(c: { latitude: number; longitude: number; speed?: number | null; accuracy?: number | null }, time: number): Position {
  return { latitude: c.latitude, longitude: c.longitude, speed: c.speed ?? null, accuracy: c.accuracy ?? null, time };
}

function mapState(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  // 'prompt' and 'prompt-with-rationale' may still be asked; 'denied' may not: a
  // browser that blocked the site does not ask again either.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

let lastSeen: Position | null = null;

/** Capacitor Geolocation: the fused location provider on Android, the browser's geolocation on the web. */
export const deviceLocation: LocationPort = {
  async checkPermission() {
    const p = await orOff(() => Geolocation.checkPermissions());
    return mapState(p.location);
  },
  async requestPermission() {
    if (!Capacitor.isNativePlatform()) {
      // The web has no request call of its own: asking for a position shows the browser's prompt.
      await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10_000, maximumAge: Number.MAX_SAFE_INTEGER }).catch(() => undefined);
      return mapState((await Geolocation.checkPermissions()).location);
    }
    const p = await orOff(() => Geolocation.requestPermissions({ permissions: ['location'] }));
    return mapState(p.location);
  },
  async isServiceEnabled() {
    // Android and iOS refuse the permission check while location is off; a browser cannot tell.
    if (!Capacitor.isNativePlatform()) return true;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      return !isLocationDisabled(e);
    }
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
    if (!Capacitor.isNativePlatform()) return false;
    const r = await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    return r.status;
  },
  async openLocationSettings() {
    if (!Capacitor.isNativePlatform()) return false;
    const r = await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App });
    return r.status;
  },
};

/** A scripted location service (tests). */
export class MemoryLocation implements LocationPort {
  permission: LocationPermission | 'off' = 'granted';
  /** What a permission request answers ('off': location services are switched off). */
  requestAnswer: LocationPermission | 'off' = 'granted';
  /** Whether the platform has a settings page to open (false: the web). */
  hasSettings = true;
  serviceEnabled: boolean | 'throw' = true;
  /** Answers per accuracy; an Error rejects. */
  positions: Partial<Record<LocationAccuracy, Position | Error>> = {};
  lastKnown: Position | null = null;
  requests = 0;
  settingsOpened = 0;
  locationSettingsOpened = 0;

  async checkPermission(): Promise<LocationPermission> {
    if (this.permission === 'off') throw new LocationOffError();
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.permission = this.requestAnswer;
    return this.checkPermission();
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
    if (!this.hasSettings) return false;
    this.settingsOpened++;
    return true;
  }
  async openLocationSettings() {
    if (!this.hasSettings) return false;
    this.locationSettingsOpened++;
    return true;
  }
}
