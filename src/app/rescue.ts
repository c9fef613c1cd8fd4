import type { SavedRoute } from '../models/savedRoute';
import { Station } from '../models/station';
import { rescueStations } from '../services/missedTrain';
import { resultsPath } from '../screens/results/resultsPath';
import { indiaMinuteOfDay, ServiceDate } from '../time';

/**
 * The ways on after a missed train: the results page from leg `leg`'s
 * boarding station (the first one, or the change station of a missed
 * connection) to the journey's destination, in the journey's class. From
 * `from` when that is still to come (a late train's arrival at the change),
 * else from the moment the page is opened.
 */
export function rescuePath(journey: SavedRoute, leg: number, now: Date, from: Date = now): string {
  const { from: a, to: b } = rescueStations(journey, leg);
  const start = from.getTime() > now.getTime() ? from : now;
  const date = ServiceDate.of(start);
  return resultsPath({
    from: new Station(a.code, a.name),
    to: new Station(b.code, b.name),
    date,
    startMinute: indiaMinuteOfDay(start),
    weekday: date.isoWeekday,
    fareClass: journey.fareClass ?? 'SL',
    // "From now" is the page's own rule when no time is chosen, so an address opened later still starts from then.
    timeChosen: start !== now,
  });
}
