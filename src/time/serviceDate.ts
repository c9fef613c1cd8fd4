import { DAY_MIN, indiaDayNumber, indiaMidnight, MINUTE_MS } from './india';

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A calendar date in India: the day a run starts, a journey's day of travel.
 * Written "YYYY-MM-DD"; compared and counted by whole days.
 */
export class ServiceDate {
  private constructor(
    /** Days since 1970-01-01. */
    readonly dayNumber: number,
  ) {
    Object.freeze(this);
  }

  static fromDayNumber(n: number): ServiceDate {
    return new ServiceDate(Math.trunc(n));
  }

  /** The India date of an instant. */
  static of(at: Date | number): ServiceDate {
    return new ServiceDate(indiaDayNumber(at));
  }

  /** A "YYYY-MM-DD" text of a real calendar day; null for anything else (2027-02-30 included). */
  static parse(text: unknown): ServiceDate | null {
    if (typeof text !== 'string') return null;
    const m = ISO.exec(text.trim());
    if (!m) return null;
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const t = Date.UTC(y, mo - 1, d);
    const check = new Date(t);
    if (y < 1900 || check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null;
    return new ServiceDate(Math.round(t / 86_400_000));
  }

  static ofParts(year: number, month: number, day: number): ServiceDate | null {
    return ServiceDate.parse(`${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`);
  }

  private get _utc(): Date {
    return new Date(this.dayNumber * 86_400_000);
  }

  get year(): number {
    return this._utc.getUTCFullYear();
  }
  /** 1–12. */
  get month(): number {
    return this._utc.getUTCMonth() + 1;
  }
  get day(): number {
    return this._utc.getUTCDate();
  }
  /** 1 (Monday) to 7 (Sunday). */
  get isoWeekday(): number {
    return ((((this.dayNumber + 3) % 7) + 7) % 7) + 1;
  }

  addDays(n: number): ServiceDate {
    return new ServiceDate(this.dayNumber + Math.trunc(n));
  }

  /** Whole days from this date to `other` (negative when `other` is earlier). */
  daysUntil(other: ServiceDate): number {
    return other.dayNumber - this.dayNumber;
  }

  equals(other: ServiceDate | null | undefined): boolean {
    return other != null && other.dayNumber === this.dayNumber;
  }

  /** India midnight at the start of this date. */
  get midnight(): Date {
    return indiaMidnight(this.dayNumber);
  }

  /** The instant `minutes` after India midnight of this date (later days for 1440 and over). */
  at(minutes: number): Date {
    return new Date(this.midnight.getTime() + minutes * MINUTE_MS);
  }

  /** The date `minutes` (counted from this date's midnight) falls on. */
  dateOfMinute(minutes: number): ServiceDate {
    return this.addDays(Math.floor(minutes / DAY_MIN));
  }

  toString(): string {
    return this._utc.toISOString().slice(0, 10);
  }

  toJSON(): string {
    return this.toString();
  }
}
