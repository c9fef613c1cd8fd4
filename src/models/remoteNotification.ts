import { isObject, parseIsoDate, text, textOr, type JsonObject } from '../utils/json';

/** One entry of the signed-in user's remote feed (a row of `notifications`). */
export class RemoteNotification {
  constructor(
    readonly id: string,
    /** The backend's category text ("arrival_alarm", "broadcast", …). */
    readonly category: string,
    readonly title: string,
    readonly body: string,
    readonly trainNumber: string | null,
    readonly stationCode: string | null,
    readonly deepLink: string | null,
    readonly read: boolean,
    readonly createdAt: Date,
  ) {}

  /**
   * Reads a row leniently. `read` is true only for the boolean true; a
   * missing or unreadable `created_at` gives the moment of reading.
   */
  static fromRow(row: unknown, now: Date = new Date()): RemoteNotification {
    const r: JsonObject = isObject(row) ? row : {};
    const created = text(r, 'created_at');
    return new RemoteNotification(
      textOr(r, '', 'id'),
      textOr(r, 'general', 'category'),
      textOr(r, '', 'title'),
      textOr(r, '', 'body'),
      text(r, 'train_number') ?? null,
      text(r, 'station_code') ?? null,
      text(r, 'deep_link') ?? null,
      r.read === true,
      (created !== undefined ? parseIsoDate(created) : undefined) ?? now,
    );
  }

  /** The same entry, read. */
  copyWith(): RemoteNotification {
    return new RemoteNotification(this.id, this.category, this.title, this.body, this.trainNumber, this.stationCode, this.deepLink, true, this.createdAt);
  }

  /**
   * The train an entry is about: its own train number when the row has one,
   * else the first "train/<number>" of its deep link; null when that gives none.
   */
  get targetTrain(): string | null {
    if (this.trainNumber !== null) return this.trainNumber || null;
    const m = this.deepLink ? /train\/(\w+)/.exec(this.deepLink) : null;
    return m?.[1] ? m[1] : null;
  }
}
