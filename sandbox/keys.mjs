// Development keys for the sandbox. They guard nothing of value; they exist so
// that clients exercise the same key handling as against the real services.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './data.mjs';

export const devKeysPath = join(repoRoot, '.local', 'sandbox', 'keys.json');

/** @returns {string} "rr_live_" + 32 lower-case hex digits, like a RailRadar key */
export function newRailRadarKey() {
  return `rr_live_${randomBytes(16).toString('hex')}`;
}

/** @returns {string} 50 hex digits, as long as a RapidAPI key */
export function newRapidApiKey() {
  return randomBytes(25).toString('hex');
}

/**
 * The keys from the environment, else from the git-ignored key file, which is
 * written with fresh keys on first use.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ railRadarKey: string, rapidApiKey: string, file: string | null }}
 */
export function devKeys(env = process.env) {
  const fromEnv = { railRadarKey: env.SANDBOX_RAILRADAR_KEY ?? '', rapidApiKey: env.SANDBOX_RAPIDAPI_KEY ?? '' };
  if (fromEnv.railRadarKey && fromEnv.rapidApiKey) return { ...fromEnv, file: null };
  let stored = {};
  if (existsSync(devKeysPath)) {
    try {
      stored = JSON.parse(readFileSync(devKeysPath, 'utf8'));
    } catch {
      stored = {};
    }
  }
  const keys = {
    railRadarKey: typeof stored.railRadarKey === 'string' && stored.railRadarKey ? stored.railRadarKey : newRailRadarKey(),
    rapidApiKey: typeof stored.rapidApiKey === 'string' && stored.rapidApiKey ? stored.rapidApiKey : newRapidApiKey(),
  };
  if (keys.railRadarKey !== stored.railRadarKey || keys.rapidApiKey !== stored.rapidApiKey) {
    mkdirSync(join(repoRoot, '.local', 'sandbox'), { recursive: true });
    writeFileSync(devKeysPath, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
    chmodSync(devKeysPath, 0o600);
  }
  return {
    railRadarKey: fromEnv.railRadarKey || keys.railRadarKey,
    rapidApiKey: fromEnv.rapidApiKey || keys.rapidApiKey,
    file: devKeysPath,
  };
}

const digest = (text) => createHash('sha256').update(text, 'utf8').digest();

/** Compares two texts in time that does not depend on where they differ. */
export function sameSecret(given, expected) {
  if (typeof given !== 'string' || typeof expected !== 'string' || !expected) return false;
  return timingSafeEqual(digest(given), digest(expected));
}
