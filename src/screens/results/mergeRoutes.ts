import { JourneyLeg, RouteOption } from '../../models/routeOption';
import { MUCH_EARLIER_MIN } from '../../timetable/changeTime';
import { PlannedRoute } from '../../timetable/routes';

const DAY = 1440;
/** A connection must arrive this much earlier per extra change to be worth offering beside fewer changes. */
export const CHANGE_WORTH_MIN = 30;
/**
 * With this many direct trains still to leave, timetable connections are not
 * offered beside them (the live finder's own rule for its connections).
 */
export const DIRECT_ENOUGH = 3;

/** The trains of an option in order, on the day its first train leaves: one card per key. */
export function trainSequenceKey(option: RouteOption): string {
  return `${Math.floor(option.departMin / DAY)}|${option.legs.map((l) => l.train.number).join('>')}`;
}

/** An option from the timetable on the device rather than from the live route finder. */
export function isTimetableOption(option: RouteOption): option is PlannedRoute {
  return option instanceof PlannedRoute;
}

/**
 * `a` leaves no earlier and arrives no later than `b` with no more changes,
 * better in one of them (each extra change of `b` must buy CHANGE_WORTH_MIN):
 * `b` is not worth a card beside it.
 */
function dominates(a: RouteOption, b: RouteOption): boolean {
  const extra = b.legs.length - a.legs.length;
  if (extra < 0 || a.departMin < b.departMin) return false;
  if (a.arriveMin > b.arriveMin + CHANGE_WORTH_MIN * extra) return false;
  return a.departMin > b.departMin || a.arriveMin < b.arriveMin || extra > 0;
}

/** The live leg, with the run's origin from the timetable when the live finder did not know it. */
function withRunOf(live: JourneyLeg, planned: JourneyLeg): JourneyLeg {
  if (live.run?.origin || !planned.run) return live;
  const run = { fromDay: live.run?.fromDay ?? planned.run.fromDay, origin: planned.run.origin };
  return new JourneyLeg(live.train, live.from, live.to, live.departMin, live.arriveMin, run);
}

/** Another option leaves no earlier and arrives MUCH_EARLIER_MIN or more earlier, whatever its changes. */
function muchLater(b: RouteOption, all: readonly RouteOption[]): boolean {
  return all.some((a) => a !== b && a.departMin >= b.departMin && a.arriveMin <= b.arriveMin - MUCH_EARLIER_MIN);
}

/**
 * The options of both finders, one per train sequence: a timetable option the
 * live finder also found is shown once, as the live one (which learns where
 * its trains started); a timetable option that a live one beats outright is
 * left out, and so are timetable connections when three direct trains or more
 * leave from `fromMinute` on; no option is shown beside one that leaves no
 * earlier and arrives hours earlier. Live options come first, each list in its
 * own order; the page then orders them all.
 */
export function mergeRoutes(live: readonly RouteOption[], planned: readonly RouteOption[], fromMinute = Number.NEGATIVE_INFINITY): RouteOption[] {
  const byKey = new Map<string, RouteOption>();
  for (const p of planned) if (!byKey.has(trainSequenceKey(p))) byKey.set(trainSequenceKey(p), p);
  const taken = new Set<string>();
  const out: RouteOption[] = live.map((o) => {
    const key = trainSequenceKey(o);
    taken.add(key);
    const twin = byKey.get(key);
    if (!twin) return o;
    return new RouteOption(
      o.legs.map((l, i) => withRunOf(l, twin.legs[i])),
      o.departMin,
      o.arriveMin,
    );
  });
  const extra: RouteOption[] = [];
  for (const p of planned) {
    const key = trainSequenceKey(p);
    if (taken.has(key)) continue;
    if (live.some((o) => dominates(o, p))) continue;
    taken.add(key);
    extra.push(p);
  }
  const directsAhead = [...out, ...extra].filter((o) => o.legs.length === 1 && o.departMin >= fromMinute).length;
  const all = [...out, ...(directsAhead >= DIRECT_ENOUGH ? extra.filter((o) => o.legs.length === 1) : extra)];
  return all.filter((o) => !muchLater(o, all));
}
