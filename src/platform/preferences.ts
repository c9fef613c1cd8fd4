import { Preferences } from '@capacitor/preferences';

/**
 * The device's key-value preference store: texts, booleans and lists of texts.
 * Every method may reject; callers decide whether a failure matters.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

function decodeBool(raw: string | null): boolean | null {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}

function decodeList(raw: string | null): string[] | null {
  if (raw == null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (Array.isArray(v)) return v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x)));
  } catch {
    // unreadable list: treated as absent
  }
  return null;
}

/** Booleans are stored as "true"/"false", lists as a JSON array of texts. */
abstract class TextBackedStore implements PreferenceStore {
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  getString(key: string) {
    return this.read(key);
  }
  setString(key: string, value: string) {
    return this.write(key, value);
  }
  async getBool(key: string) {
    return decodeBool(await this.read(key));
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value ? 'true' : 'false');
  }
  async getStringList(key: string) {
    return decodeList(await this.read(key));
  }
  setStringList(key: string, value: string[]) {
    return this.write(key, JSON.stringify(value));
  }
}

/** Capacitor Preferences: SharedPreferences on Android, localStorage on the web. */
export class CapacitorPreferenceStore extends TextBackedStore {
  protected async read(key: string) {
    const { value } = await Preferences.get({ key });
    return value;
  }
  protected async write(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
}

/** In-memory store for tests; `failWrites` makes every write reject. */
export class MemoryPreferenceStore extends TextBackedStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  failReads = false;

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  protected async read(key: string) {
    if (this.failReads) throw new Error('preference read failed');
    return this.data.get(key) ?? null;
  }
  protected async write(key: string, value: string) {
    if (this.failWrites) throw new Error('preference write failed');
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}
