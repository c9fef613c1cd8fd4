import { Capacitor } from '@capacitor/core';

/** What a device registration names as its platform: "android" on Android, "web" in the browser build. */
export function devicePlatformName(): string {
  try {
    return Capacitor.getPlatform();
  } catch {
    return 'web';
  }
}
