import { Paths } from '../../app/paths';
import { JourneyLeg, RouteOption, Train, type LegRun } from '../../models/routeOption';
import { journeyDateOf } from '../../models/savedRoute';
import { Station } from '../../models/station';

export const ITINERARY_ROUTE = Paths.itinerary;

type LegTuple = [number: string, name: string, type: string, fromCode: string, fromName: string, toCode: string, toName: string, dep: number, arr: number];
/** A leg with its run: the day of the run at boarding and, when known, where the run began. */
type RunLegTuple = [...LegTuple, fromDay: number, originCode: string, originName: string];

/** The option travels in the address (at most a few legs), so a reload still shows it; `journeyDate` ("YYYY-MM-DD") is its day of travel. */
export function itineraryPath(option: RouteOption, fareClass: string, journeyDate: string | null = null): string {
  const legs = option.legs.map((l): LegTuple | RunLegTuple => {
    const base: LegTuple = [l.train.number, l.train.name, l.train.type, l.from.code, l.from.name, l.to.code, l.to.name, l.departMin, l.arriveMin];
    return l.run ? [...base, l.run.fromDay, l.run.origin?.code ?? '', l.run.origin?.name ?? ''] : base;
  });
  const q = new URLSearchParams({ r: JSON.stringify(legs), class: fareClass });
  if (journeyDate) q.set('date', journeyDate);
  return `${ITINERARY_ROUTE}?${q.toString()}`;
}

function legOf(v: unknown): JourneyLeg | null {
  if (!Array.isArray(v) || (v.length !== 9 && v.length !== 12)) return null;
  const texts = v.slice(0, 7);
  const [dep, arr] = [v[7], v[8]];
  if (!texts.every((x) => typeof x === 'string') || !Number.isInteger(dep) || !Number.isInteger(arr)) return null;
  const [number, name, type, fromCode, fromName, toCode, toName] = texts as string[];
  let run: LegRun | null = null;
  if (v.length === 12) {
    const [fromDay, originCode, originName] = v.slice(9);
    if (!Number.isInteger(fromDay) || (fromDay as number) < 1 || typeof originCode !== 'string' || typeof originName !== 'string') return null;
    run = { fromDay: fromDay as number, origin: originCode ? new Station(originCode, originName || originCode) : null };
  }
  return new JourneyLeg(new Train(number, name, type), new Station(fromCode, fromName), new Station(toCode, toName), dep as number, arr as number, run);
}

/** The option, class and day of travel from the address; null when the option cannot be read. */
export function readItineraryArgs(search: string): { option: RouteOption; fareClass: string; journeyDate: string | null } | null {
  const q = new URLSearchParams(search);
  let raw: unknown;
  try {
    raw = JSON.parse(q.get('r') ?? '');
  } catch {
    return null;
  }
  if (!Array.isArray(raw) || raw.length === 0) return null;
  const legs = raw.map(legOf);
  if (legs.some((l) => l === null)) return null;
  return { option: new RouteOption(legs as JourneyLeg[]), fareClass: q.get('class') || 'SL', journeyDate: journeyDateOf(q.get('date')) };
}
