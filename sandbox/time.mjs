// Indian Standard Time arithmetic, independent of the machine's time zone.
// India keeps UTC+05:30 all year (no daylight saving), so a fixed offset is exact.
//
// A "day number" counts calendar days in IST since 1970-01-01 (day 0).

export const MINUTE_MS = 60_000;
export const DAY_MIN = 1440;
const DAY_MS = DAY_MIN * MINUTE_MS;
const IST_OFFSET_MS = 330 * MINUTE_MS;

/** Weekday names as the timetable writes them, Monday first. */
export const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** @param {number} ms epoch milliseconds @returns {number} IST day number */
export function istDay(ms) {
  return Math.floor((ms + IST_OFFSET_MS) / DAY_MS);
}

/** @param {number} day IST day number @returns {number} epoch ms of that day's IST midnight */
export function istMidnight(day) {
  return day * DAY_MS - IST_OFFSET_MS;
}

/** @param {number} day @returns {number} 0 = Monday … 6 = Sunday (1970-01-01 was a Thursday) */
export function weekdayIndex(day) {
  return (((day + 3) % 7) + 7) % 7;
}

/** @param {number} day @returns {string} "YYYY-MM-DD" */
export function dayToIso(day) {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** @param {number} day @returns {string} "DD-MM-YYYY" */
export function dayToDmy(day) {
  const [y, m, d] = dayToIso(day).split('-');
  return `${d}-${m}-${y}`;
}

/**
 * @param {string} text "YYYY-MM-DD"
 * @returns {number | null} IST day number, or null when the text is not a real calendar date
 */
export function isoToDay(text) {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const ms = Date.parse(`${text}T00:00:00Z`);
  if (!Number.isFinite(ms)) return null;
  const day = Math.round(ms / DAY_MS);
  return dayToIso(day) === text ? day : null;
}

/** @param {number} ms @returns {number} minutes after IST midnight */
export function istMinuteOfDay(ms) {
  return Math.floor((ms - istMidnight(istDay(ms))) / MINUTE_MS);
}

/** @param {number} min minutes (any day; taken modulo one day) @returns {string} "HH:MM" */
export function minToHhmm(min) {
  const m = ((Math.floor(min) % DAY_MIN) + DAY_MIN) % DAY_MIN;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** @param {number} ms @returns {string} IST clock time "HH:MM" */
export function istHhmm(ms) {
  return minToHhmm(istMinuteOfDay(ms));
}

/** @param {number} ms @returns {string} ISO 8601 in IST, e.g. "2026-03-05T10:00:00+05:30" */
export function istIso(ms) {
  const shifted = new Date(Math.floor(ms / 1000) * 1000 + IST_OFFSET_MS).toISOString().slice(0, 19);
  return `${shifted}+05:30`;
}

/** @param {string | null | undefined} text "HH:MM" @returns {number | null} minutes after midnight */
export function hhmmToMin(text) {
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const mm = Number(m[2]);
  return h < 24 && mm < 60 ? h * 60 + mm : null;
}

/**
 * Reads an instant. Strings without a zone designator are IST wall-clock times.
 * @param {string | number | Date} value
 * @returns {number} epoch ms
 */
export function parseInstant(value) {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    let text = value.trim();
    if (/^\d{4}-\d{2}-\d{2}$/.test(text)) text += 'T00:00';
    if (/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text)) text = `${text.replace(' ', 'T')}+05:30`;
    const ms = Date.parse(text);
    if (Number.isFinite(ms)) return ms;
  }
  throw new Error(`not a time: ${String(value)}`);
}

/**
 * A settable clock. Without a set time it follows the machine's clock; a set time
 * is frozen unless `running`, in which case it advances in real time from there.
 */
export class SandboxClock {
  /** @param {string | number | Date | null | undefined} initial */
  constructor(initial) {
    /** @type {{ at: number, setAtReal: number, running: boolean } | null} */
    this._pin = null;
    if (initial !== undefined && initial !== null && initial !== '') this.set(initial);
  }

  /** @returns {number} epoch ms */
  now() {
    if (!this._pin) return Date.now();
    return this._pin.running ? this._pin.at + (Date.now() - this._pin.setAtReal) : this._pin.at;
  }

  /**
   * @param {string | number | Date | null} value null returns to the machine's clock
   * @param {{ running?: boolean }} [opts]
   */
  set(value, opts = {}) {
    if (value === null) {
      this._pin = null;
      return;
    }
    this._pin = { at: parseInstant(value), setAtReal: Date.now(), running: Boolean(opts.running) };
  }

  /** @returns {{ now: string, pinned: boolean, running: boolean }} */
  describe() {
    return { now: istIso(this.now()), pinned: Boolean(this._pin), running: this._pin ? this._pin.running : true };
  }
}
