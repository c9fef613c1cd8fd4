import { getArgs, putArgs } from '../../app/navArgs';
import { Paths } from '../../app/paths';
import { ServiceDate } from '../../time';

export interface LiveStatusTarget {
  trainNumber: string;
  trainName?: string | null;
  boardCode?: string | null;
  boardName?: string | null;
  alightCode?: string | null;
  alightName?: string | null;
  /** The run to show, by its start date ("YYYY-MM-DD"); none for the current run. */
  runDate?: string | null;
  /** Opens the whole journey; travels through the page arguments, not the address. */
  onViewItinerary?: (() => void) | null;
}

/** Train numbers the page accepts (as the deep link does). */
export const TRAIN_NUMBER = /^\d{1,6}$/;

export const LIVE_STATUS_ROUTE = Paths.liveStatus;

const QUERY_KEYS = {
  trainName: 'name',
  boardCode: 'board',
  boardName: 'boardName',
  alightCode: 'alight',
  alightName: 'alightName',
  runDate: 'run',
} as const;

/** The address of a train's live status page: `/train/<number>/live?name=…`. */
export function liveStatusPath(target: LiveStatusTarget): string {
  const q = new URLSearchParams();
  for (const [field, key] of Object.entries(QUERY_KEYS) as [keyof typeof QUERY_KEYS, string][]) {
    const v = target[field];
    if (v != null && v !== '') q.set(key, v);
  }
  if (target.onViewItinerary) q.set('a', putArgs({ onViewItinerary: target.onViewItinerary }));
  const query = q.toString();
  return `/train/${encodeURIComponent(target.trainNumber)}/live${query ? `?${query}` : ''}`;
}

/** Reads the page's inputs back from the address; null when the number is not a train number. */
export function readLiveStatusTarget(number: string | undefined, search: string): (Required<LiveStatusTarget> & { trainName: string }) | null {
  const trainNumber = (number ?? '').trim();
  if (!TRAIN_NUMBER.test(trainNumber)) return null;
  const q = new URLSearchParams(search);
  const opt = (key: string) => {
    const v = q.get(key);
    return v == null || v.trim() === '' ? null : v;
  };
  const args = getArgs<{ onViewItinerary?: () => void }>(q.get('a'));
  return {
    trainNumber,
    trainName: opt(QUERY_KEYS.trainName) ?? '',
    boardCode: opt(QUERY_KEYS.boardCode),
    boardName: opt(QUERY_KEYS.boardName),
    alightCode: opt(QUERY_KEYS.alightCode),
    alightName: opt(QUERY_KEYS.alightName),
    // A run date that is no real day is no run: the current one is shown.
    runDate: ServiceDate.parse(opt(QUERY_KEYS.runDate))?.toString() ?? null,
    onViewItinerary: typeof args?.onViewItinerary === 'function' ? args.onViewItinerary : null,
  };
}
