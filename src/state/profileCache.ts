import { UserProfile } from '../models/userProfile';
import type { PreferenceStore } from '../platform/preferences';
import { isObject, parseJson } from '../utils/json';

// The signed-in user's profile kept on the device with whose it is, so that a
// restart (or a start without network) shows the account's name and an
// administrator's entry before the backend answers.

export const PROFILE_KEY = 'profile';

export async function readStoredProfile(prefs: PreferenceStore): Promise<{ userId: string; profile: UserProfile } | null> {
  const raw = await prefs.getString(PROFILE_KEY).catch(() => null);
  if (raw == null) return null;
  const json = parseJson(raw);
  if (!isObject(json) || typeof json.user_id !== 'string' || json.user_id === '' || !isObject(json.row)) return null;
  return { userId: json.user_id, profile: UserProfile.fromRow(json.row) };
}

/** Keeps the profile of `userId`; none (or no user) removes what was kept. */
export async function storeProfile(prefs: PreferenceStore, userId: string | null, profile: UserProfile | null): Promise<void> {
  if (!userId || !profile) await prefs.remove(PROFILE_KEY);
  else await prefs.setString(PROFILE_KEY, JSON.stringify({ user_id: userId, row: profile.toRow() }));
}
