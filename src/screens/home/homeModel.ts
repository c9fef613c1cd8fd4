import type { Translate } from '../../i18n/strings';
import type { RecentSearch } from '../../models/recentSearch';
import { Station } from '../../models/station';
import { TimeFmt } from '../../utils/timeFmt';
import { Fmt, ServiceDate } from '../../time';
import type { PlannerArgs } from '../planner/plannerPath';

/** What the bell's badge holds: nothing below 1, the count up to 99, then "99+". */
export function badgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count > 99 ? '99+' : String(Math.trunc(count));
}

/** "N route(s)" in the interface language. */
export function savedCountText(n: number, t: Translate): string {
  return (n === 1 ? t('saved_count_one') : t('saved_count_other')).replace('{n}', String(n));
}

const trainText = (number: string, t: Translate) => t('train_number').replace('{number}', number);

export type RecentKind = 'train' | 'station' | 'route';

/** Any search type other than a train or a station is a route search. */
export function recentKind(r: RecentSearch): RecentKind {
  return r.searchType === 'train' || r.searchType === 'station' ? r.searchType : 'route';
}

const filled = (v: string | null | undefined): v is string => v != null && v !== '';

export function recentTitle(r: RecentSearch, t: Translate): string {
  switch (recentKind(r)) {
    case 'train':
      return filled(r.trainName) ? r.trainName : trainText(r.trainNumber ?? '', t);
    case 'station':
      return filled(r.stationName) ? r.stationName : (r.stationCode ?? '');
    default:
      return `${r.fromName}  →  ${r.toName}`;
  }
}

/** "5 Mar, 4:30 PM": the journey date when it is a real day, then the journey time. */
export function friendlyWhen(r: RecentSearch): string {
  const parts: string[] = [];
  const date = filled(r.journeyDate) ? ServiceDate.parse(r.journeyDate) : null;
  if (date) parts.push(Fmt.dayMonth(date));
  if (filled(r.journeyTime)) parts.push(TimeFmt.to12h(r.journeyTime));
  return parts.join(', ');
}

export function recentSubtitle(r: RecentSearch, t: Translate): string {
  const parts: string[] = [];
  const when = friendlyWhen(r);
  if (when) parts.push(`${t('searched_for')} ${when}`);
  const kind = recentKind(r);
  if (kind === 'train' && filled(r.trainNumber)) parts.push(trainText(r.trainNumber, t));
  if (kind === 'station' && filled(r.stationCode)) parts.push(r.stationCode);
  return parts.join('  ·  ');
}

export interface RestoreDeps {
  logTrainSearch(number: string, name: string): Promise<void>;
  stationByCode(code: string): Station | null;
  openLive(trainNumber: string, title: string): void;
  openBoard(station: Station): void;
  openPlanner(args: PlannerArgs): void;
}

/**
 * Opens a recent search again: a train's live status (recorded again, so it
 * moves to the front), a station's departure board, or the planner filled in.
 * A train or station entry without its number or code does nothing.
 */
export function restoreRecent(r: RecentSearch, deps: RestoreDeps): void {
  switch (recentKind(r)) {
    case 'train': {
      const number = r.trainNumber ?? '';
      if (!number) return;
      const name = filled(r.trainName) ? r.trainName : number;
      void deps.logTrainSearch(number, name);
      deps.openLive(number, name);
      return;
    }
    case 'station': {
      const code = r.stationCode ?? '';
      if (!code) return;
      deps.openBoard(deps.stationByCode(code) ?? new Station(code, r.stationName ?? code, '', 0, 0, ''));
      return;
    }
    default:
      deps.openPlanner({
        stranded: false,
        from: deps.stationByCode(r.fromCode),
        to: deps.stationByCode(r.toCode),
        dateText: r.journeyDate,
        timeText: r.journeyTime,
      });
  }
}
