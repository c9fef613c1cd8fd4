import type { Translate } from '../i18n/strings';

/**
 * Where a figure shown to the passenger came from: the railway-data service,
 * the backup source it falls back to, the published timetable, other
 * passengers (crowd positions, confirmed platforms), an estimate carried on
 * from the last reading, or the passenger's own phone.
 */
export type DataSource = 'railway' | 'backup' | 'timetable' | 'passengers' | 'estimate' | 'phone';

const SOURCE_KEY: Record<DataSource, string> = {
  railway: 'source_railway',
  backup: 'source_backup',
  timetable: 'source_timetable',
  passengers: 'source_passengers',
  estimate: 'source_estimate',
  phone: 'source_phone',
};

export function sourceName(t: Translate, source: DataSource): string {
  return t(SOURCE_KEY[source]);
}

/** "Updated just now" / "Updated 3m ago" for a reading taken at `at`; "just now" when the time is unknown. */
export function updatedAgo(t: Translate, at: Date | null | undefined, now: Date): string {
  const secs = at ? Math.floor((now.getTime() - at.getTime()) / 1000) : 0;
  // "just now" does not go into "Updated {x} ago".
  if (!at || secs <= 14) return t('updated_just_now');
  let x: string;
  if (secs < 60) x = `${secs}s`;
  else if (secs >= 86_400) x = `${Math.floor(secs / 86_400)}d`;
  else if (secs >= 3600) x = `${Math.floor(secs / 3600)}h`;
  else x = `${Math.floor(secs / 60)}m`;
  return t('updated_ago').replace('{x}', x);
}

/**
 * The one form every outside figure carries: "Railway data · Updated 3m ago".
 * The timetable is published, not read live: it has no age.
 */
export function sourceAgeText(t: Translate, source: DataSource, at: Date | null | undefined, now: Date): string {
  const name = sourceName(t, source);
  return source === 'timetable' ? name : `${name} · ${updatedAgo(t, at, now)}`;
}
