/**
 * The planner's answers as the app's own journey records: a PlannedRoute is a
 * RouteOption, so the results, itinerary, save and share code take it as it
 * is. Minutes count from midnight of the journey date.
 */
import { JourneyLeg, RouteOption, Train, type LegRun } from '../models/routeOption';
import { Station } from '../models/station';
import { stationDisplayName } from '../utils/stationName';
import type { PlannedJourneyData, PlannedLegData } from './planner';

export class PlannedLeg extends JourneyLeg {
  constructor(
    train: Train,
    from: Station,
    to: Station,
    departMin: number,
    arriveMin: number,
    /** The date the train left its origin ("YYYY-MM-DD"): the run to follow live. */
    readonly trainStartDate: string,
    /** False when the timetable does not know the train's run days. */
    readonly runDaysKnown: boolean,
    run: LegRun | null = null,
  ) {
    super(train, from, to, departMin, arriveMin, run);
  }
}

export class PlannedRoute extends RouteOption {
  constructor(
    readonly plannedLegs: readonly PlannedLeg[],
    /** A train's run days are unknown and were taken as daily: the option says "check running days". */
    readonly checkRunningDays: boolean,
  ) {
    super(plannedLegs);
  }
}

/** Station names for codes; the code itself when unknown. */
export type StationNamer = (code: string) => string | null | undefined;


export function plannedRoutes(data: readonly PlannedJourneyData[], nameOf: StationNamer = () => null): PlannedRoute[] {
  const stations = new Map<string, Station>();
  const station = (code: string) => {
    let s = stations.get(code);
    if (!s) {
      const name = nameOf(code);
      stations.set(code, (s = new Station(code, name ? stationDisplayName(name) : code)));
    }
    return s;
  };
  const leg = (l: PlannedLegData) =>
    new PlannedLeg(new Train(l.trainNumber, l.trainName, l.trainType), station(l.fromCode), station(l.toCode), l.departMin, l.arriveMin, l.trainStartDate, l.runDaysKnown, {
      fromDay: l.fromDay,
      origin: station(l.originCode),
    });
  return data.map((j) => new PlannedRoute(j.legs.map(leg), j.checkRunningDays));
}
