/**
 * Times, dates, durations and numbers as the passenger's language writes them.
 * One convention per language, held everywhere: English as the app has always
 * written it ("8:05 PM", "8h 55m", "7 Mar 2027"); Hindi, Bengali, Marathi and
 * Tamil by `Intl` for India (12-hour clocks, each language's own digits where it
 * writes them: Bengali and Marathi). Train numbers, PNRs, platforms and station
 * codes are not formatted: they stay as the railway writes them.
 */
import type { LangCode } from '../i18n/types';
import { DAY_MIN } from './india';
import type { ServiceDate } from './serviceDate';

let language: () => LangCode = () => 'en';

/** Where the formats read the passenger's language from (the application state, at start). */
export function formatLanguageFrom(source: () => LangCode): void {
  language = source;
}

/** The language the formats write in now. */
export function formatLanguage(): LangCode {
  return language();
}

const LOCALES: Record<LangCode, string> = { en: 'en-IN', hi: 'hi-IN', bn: 'bn-IN', mr: 'mr-IN', ta: 'ta-IN' };
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

// Making an Intl format is costly; each is made once per language.
const made = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();
function dateFormat(lang: LangCode, name: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${lang}|${name}`;
  let f = made.get(key) as Intl.DateTimeFormat | undefined;
  if (!f) made.set(key, (f = new Intl.DateTimeFormat(LOCALES[lang], { ...options, timeZone: 'UTC' })));
  return f;
}
function numberFormat(lang: LangCode, name: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${lang}|n|${name}`;
  let f = made.get(key) as Intl.NumberFormat | undefined;
  if (!f) made.set(key, (f = new Intl.NumberFormat(LOCALES[lang], options)));
  return f;
}

/** Minutes of a day (any day: taken modulo one day). */
function minuteOfDay(minutes: number): number {
  return ((Math.trunc(minutes) % DAY_MIN) + DAY_MIN) % DAY_MIN;
}

/** A date's noon in UTC: formatted "in UTC", it names that calendar day in every locale. */
function utcNoon(date: ServiceDate): Date {
  return new Date(date.dayNumber * 86_400_000 + 12 * 3_600_000);
}

export const Fmt = {
  /** A clock time from minutes of a day (a count past midnight of a later day reads as its time of day). */
  clock(minutes: number, lang: LangCode = language()): string {
    const m = minuteOfDay(minutes);
    const h = Math.floor(m / 60);
    const min = m % 60;
    if (lang === 'en') return `${h % 12 === 0 ? 12 : h % 12}:${String(min).padStart(2, '0')} ${h > 11 ? 'PM' : 'AM'}`;
    return dateFormat(lang, 'clock', { hour: 'numeric', minute: '2-digit', hour12: true }).format(new Date(m * 60_000));
  },

  /** A 24-hour "HH:MM" text from a service as a clock time; other texts come back as they were. */
  clockOf(text: string | null | undefined, lang: LangCode = language()): string {
    if (text == null) return '';
    const m = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(text);
    if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return text.trim() === '' ? text : text.trim();
    return Fmt.clock(Number(m[1]) * 60 + Number(m[2]), lang);
  },

  /** "8h 55m", "2h", "31m"; never negative. */
  duration(minutes: number, lang: LangCode = language()): string {
    const n = Math.max(0, Math.trunc(minutes));
    const h = Math.floor(n / 60);
    const rest = n % 60;
    if (lang === 'en') {
      if (h > 0 && rest > 0) return `${h}h ${rest}m`;
      return h > 0 ? `${h}h` : `${rest}m`;
    }
    const hours = numberFormat(lang, 'h', { style: 'unit', unit: 'hour', unitDisplay: 'narrow' });
    const mins = numberFormat(lang, 'm', { style: 'unit', unit: 'minute', unitDisplay: 'narrow' });
    if (h > 0 && rest > 0) return `${hours.format(h)} ${mins.format(rest)}`;
    return h > 0 ? hours.format(h) : mins.format(rest);
  },

  /** A distance in whole kilometres: "73 km". */
  km(km: number, lang: LangCode = language()): string {
    const n = Math.round(km);
    return lang === 'en' ? `${n} km` : numberFormat(lang, 'km', { style: 'unit', unit: 'kilometer', unitDisplay: 'short' }).format(n);
  },

  /** A count as the language writes its digits. */
  number(n: number, lang: LangCode = language()): string {
    return lang === 'en' ? String(n) : numberFormat(lang, 'int', { useGrouping: false }).format(n);
  },

  /** The mark of a time on a later day than the journey's: "+1", "+2"; empty for the same day. */
  dayMark(days: number, lang: LangCode = language()): string {
    return days > 0 ? `+${Fmt.number(days, lang)}` : '';
  },

  /** "7 Mar 2027". */
  date(date: ServiceDate, lang: LangCode = language()): string {
    if (lang === 'en') return `${date.day} ${MONTHS[date.month - 1]} ${date.year}`;
    return dateFormat(lang, 'date', { day: 'numeric', month: 'short', year: 'numeric' }).format(utcNoon(date));
  },

  /** "Thu, 7 Jan": the weekday and the day, for dates near today. */
  dayDate(date: ServiceDate, lang: LangCode = language()): string {
    if (lang === 'en') return `${WEEKDAYS[date.isoWeekday - 1]}, ${date.day} ${MONTHS[date.month - 1]}`;
    return dateFormat(lang, 'dayDate', { weekday: 'short', day: 'numeric', month: 'short' }).format(utcNoon(date));
  },

  /** "7 Mar": the day and month alone. */
  dayMonth(date: ServiceDate, lang: LangCode = language()): string {
    if (lang === 'en') return `${date.day} ${MONTHS[date.month - 1]}`;
    return dateFormat(lang, 'dayMonth', { day: 'numeric', month: 'short' }).format(utcNoon(date));
  },

  /** The month's name as a calendar heading writes it ("March 2027"). */
  monthYear(date: ServiceDate, lang: LangCode = language()): string {
    return dateFormat(lang, 'monthYear', { month: 'long', year: 'numeric' }).format(utcNoon(date));
  },
};
