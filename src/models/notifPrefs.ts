import { JsonTypeError, type JsonObject } from '../utils/json';

/** Which notification categories the user wants. */
export class NotifPrefs {
  constructor(
    readonly delay: boolean = true,
    readonly connection: boolean = true,
    readonly reminder: boolean = false,
  ) {}

  toJson(): { delay: boolean; connection: boolean; reminder: boolean } {
    return { delay: this.delay, connection: this.connection, reminder: this.reminder };
  }

  copyWith(change: Partial<Pick<NotifPrefs, 'delay' | 'connection' | 'reminder'>>): NotifPrefs {
    return new NotifPrefs(change.delay ?? this.delay, change.connection ?? this.connection, change.reminder ?? this.reminder);
  }

  /** A missing member keeps its default; a member that is not a boolean fails the whole read. */
  static fromJson(json: JsonObject): NotifPrefs {
    const flag = (key: 'delay' | 'connection' | 'reminder', fallback: boolean): boolean => {
      const v = json[key];
      if (v === undefined) return fallback;
      if (typeof v !== 'boolean') throw new JsonTypeError(key, 'a boolean');
      return v;
    };
    return new NotifPrefs(flag('delay', true), flag('connection', true), flag('reminder', false));
  }
}
