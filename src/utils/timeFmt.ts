/**
 * Clock and duration texts. Minute counts run from midnight of a train's first
 * running day; clock texts from services are 24-hour "HH:MM". The texts "AM",
 * "PM", "h" and "m" are the same in every interface language.
 */
export const TimeFmt = {
  _fmt12(hour: number, minute: number): string {
    const suffix = hour > 11 ? 'PM' : 'AM';
    const h = hour % 12 === 0 ? 12 : hour % 12;
    return `${h}:${String(minute).padStart(2, '0')} ${suffix}`;
  },

  clock(minutes: number): string {
    const m = ((Math.trunc(minutes) % 1440) + 1440) % 1440;
    return TimeFmt._fmt12(Math.floor(m / 60), m % 60);
  },

  to12h(text: string | null | undefined): string {
    if (text == null) return '';
    if (text.trim() === '') return text;
    const t = text.trim();
    const upper = t.toUpperCase();
    if (upper.includes('AM') || upper.includes('PM')) return t;
    const m = /^(\d{1,2}):(\d{2})/.exec(t);
    if (!m) return t;
    const hour = Number(m[1]);
    const minute = Number(m[2]);
    if (hour <= 23 && minute < 60) return TimeFmt._fmt12(hour, minute);
    return t;
  },

  duration(minutes: number): string {
    const n = Math.max(0, Math.trunc(minutes));
    const h = Math.floor(n / 60);
    const rest = n % 60;
    if (h > 0 && rest > 0) return `${h}h ${rest}m`;
    if (h > 0) return `${h}h`;
    return `${rest}m`;
  },
};
