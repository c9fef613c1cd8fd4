import { JsonTypeError, type JsonObject } from '../utils/json';

type Flag = 'delay' | 'connection' | 'reminder' | 'missedNearby' | 'onBoardCheck';

/** Which notification categories the user wants. */
export class NotifPrefs {
  constructor(
    readonly delay: boolean = true,
    readonly connection: boolean = true,
    readonly reminder: boolean = false,
    /** A missed train noticed by the phone's position: still at the station after the train left. */
    readonly missedNearby: boolean = false,
    /** Without the position: asks "On board?" when the train leaves. */
    readonly onBoardCheck: boolean = false,
  ) {}

  toJson(): Record<Flag, boolean> {
    return { delay: this.delay, connection: this.connection, reminder: this.reminder, missedNearby: this.missedNearby, onBoardCheck: this.onBoardCheck };
  }

  copyWith(change: Partial<Pick<NotifPrefs, Flag>>): NotifPrefs {
    return new NotifPrefs(
      change.delay ?? this.delay,
      change.connection ?? this.connection,
      change.reminder ?? this.reminder,
      change.missedNearby ?? this.missedNearby,
      change.onBoardCheck ?? this.onBoardCheck,
    );
  }

  /** A missing member keeps its default; a member that is not a boolean fails the whole read. */
  static fromJson(json: JsonObject): NotifPrefs {
    const flag = (key: Flag, fallback: boolean): boolean => {
      const v = json[key];
      if (v === undefined) return fallback;
      if (typeof v !== 'boolean') throw new JsonTypeError(key, 'a boolean');
      return v;
    };
    return new NotifPrefs(flag('delay', true), flag('connection', true), flag('reminder', false), flag('missedNearby', false), flag('onBoardCheck', false));
  }
}
