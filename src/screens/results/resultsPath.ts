import { Station } from '../../models/station';
import { ServiceDate } from '../../time';

/** What the results page searches for. */
export interface ResultsArgs {
  from: Station;
  to: Station;
  /** Minute of the day the options are ordered from, when a time was chosen. */
  startMinute: number;
  /** 1 (Monday) to 7 (Sunday). */
  weekday: number;
  /** The day of travel, in India. */
  date: ServiceDate;
  fareClass: string;
  timeChosen: boolean;
}

export const RESULTS_ROUTE = '/results';

/** Everything travels in the address, so a reload searches again. */
export function resultsPath(a: ResultsArgs): string {
  const q = new URLSearchParams({
    from: a.from.code,
    fromName: a.from.name,
    to: a.to.code,
    toName: a.to.name,
    date: a.date.toString(),
    start: String(a.startMinute),
    wd: String(a.weekday),
    class: a.fareClass,
  });
  if (a.timeChosen) q.set('timed', '1');
  return `${RESULTS_ROUTE}?${q.toString()}`;
}

const wholeIn = (text: string | null, lo: number, hi: number): number | null => {
  if (text === null || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= lo && n <= hi ? n : null;
};

/** The page's inputs read back from the address; null when a station, the date or a number is missing or unreadable. */
export function readResultsArgs(search: string): ResultsArgs | null {
  const q = new URLSearchParams(search);
  const from = q.get('from')?.trim();
  const to = q.get('to')?.trim();
  const date = ServiceDate.parse(q.get('date'));
  const startMinute = wholeIn(q.get('start'), 0, 1439);
  const weekday = wholeIn(q.get('wd'), 1, 7);
  if (!from || !to || !date || startMinute === null || weekday === null) return null;
  return {
    from: new Station(from, q.get('fromName') || from),
    to: new Station(to, q.get('toName') || to),
    startMinute,
    weekday,
    date,
    fareClass: q.get('class') || 'SL',
    timeChosen: q.get('timed') === '1',
  };
}
