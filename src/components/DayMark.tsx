import type { Translate } from '../i18n/strings';
import { Fmt } from '../time';

/**
 * "+1" beside a time that falls on a later day than the journey's date, read
 * out as "next day" ("2 days later"); nothing for the same day.
 */
export function DayMark({ days, t, testId }: { days: number; t: Translate; testId?: string }) {
  if (days <= 0) return null;
  const said = days === 1 ? t('next_day') : t('days_later').replace('{days}', Fmt.number(days));
  return (
    <span className="vt-day-mark" data-testid={testId} title={said}>
      <span aria-hidden="true">{Fmt.dayMark(days)}</span>
      <span className="vt-sr-only">{said}</span>
    </span>
  );
}

/** Whole days after the journey's date on which a minute of the journey clock falls. */
export function daysAfter(minutes: number): number {
  return Math.max(0, Math.floor(minutes / 1440));
}
