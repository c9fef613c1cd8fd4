import { Capacitor } from '@capacitor/core';
import type { PreferenceStore } from '../platform/preferences';

/** Where the build that ran last time is remembered. */
export const APP_BUILD_KEY = 'app_build';

/** This build's identity (set by the build; see vite.config.ts). */
export const APP_BUILD: string = __VANTORO_BUILD__;

/**
 * Remembers this build; true when an earlier run was another one (the app
 * was updated since), false on a first start and on every later start of the
 * same build.
 */
export async function noteBuild(prefs: PreferenceStore, build = APP_BUILD): Promise<boolean> {
  const before = await prefs.getString(APP_BUILD_KEY).catch(() => null);
  if (before === build) return false;
  await prefs.setString(APP_BUILD_KEY, build).catch(() => undefined);
  return before !== null;
}

/**
 * Registers the service worker of the web build once the page has loaded
 * (the phone app has its files on the device and needs none). Never fails.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
