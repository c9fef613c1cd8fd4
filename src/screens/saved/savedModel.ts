import type { SavedRoute } from '../../models/savedRoute';
import type { Station } from '../../models/station';
import { legRunStart } from '../../time';
import type { Clock } from '../../utils/clock';
import { PageModel } from '../../utils/pageModel';
import type { PlannerArgs } from '../planner/plannerPath';

/** What the live status page is opened with from a saved journey. */
export interface SavedLiveTarget {
  trainNumber: string;
  trainName: string;
  boardCode: string;
  boardName: string;
  alightCode: string;
  alightName: string;
  /** The run of the journey's train, by its start date. */
  runDate: string;
  /** Only for journeys of two legs or more. */
  onViewItinerary?: () => void;
}

export interface SavedDeps {
  deleteSaved(id: string): Promise<void>;
  stationByCode(code: string): Station | null;
  openLive(target: SavedLiveTarget): void;
  openPlanner(args: PlannerArgs): void;
  /** The saved journey's own itinerary, step by step. */
  openItinerary(route: SavedRoute): void;
}

/**
 * The saved journeys page. The list itself is the application state's; this
 * model only turns taps into its operations and into the pages they open.
 */
export class SavedModel extends PageModel {
  constructor(
    private readonly deps: SavedDeps,
    clock: Clock,
  ) {
    super(clock);
  }

  /** The planner in plan-ahead mode with the journey's stations (an unknown code leaves that field empty). */
  planAgain(route: SavedRoute): void {
    this.deps.openPlanner({
      stranded: false,
      from: this.deps.stationByCode(route.fromCode),
      to: this.deps.stationByCode(route.toCode),
    });
  }

  /**
   * The primary train's live status; a journey of several legs offers its
   * saved itinerary in the live page's menu ("View full itinerary"), planning
   * again staying on the route-options button. A journey without legs is
   * planned again instead.
   */
  openTracking(route: SavedRoute): void {
    const leg = route.primaryLeg;
    if (!leg) return this.planAgain(route);
    this.deps.openLive({
      trainNumber: leg.trainNumber,
      trainName: leg.trainName,
      boardCode: leg.fromStation,
      boardName: leg.fromName,
      alightCode: leg.toStation,
      alightName: leg.toName,
      runDate: legRunStart(route.travelDate, leg.departureTime, leg.fromDay).toString(),
      ...(route.legs.length > 1 ? { onViewItinerary: () => this.deps.openItinerary(route) } : {}),
    });
  }

  delete(route: SavedRoute): Promise<void> {
    return this.deps.deleteSaved(route.id);
  }
}
