import type { Station } from './station';

/** The train of one leg. */
export class Train {
  constructor(
    readonly number: string,
    readonly name: string,
    /** As the service words it ("express", "superfast", …). */
    readonly type: string,
  ) {}
}

/** Which run of its train a leg rides, when known. */
export interface LegRun {
  /** Day of the run at the boarding station: 1 on the day the train left its origin, 2 the day after. */
  fromDay: number;
  /** Where the run began; null when not known. */
  origin: Station | null;
}

/**
 * One ride in one train. Minutes count from midnight of the journey date (the
 * day the passenger is at the first boarding station).
 */
export class JourneyLeg {
  constructor(
    readonly train: Train,
    readonly from: Station,
    readonly to: Station,
    readonly departMin: number,
    readonly arriveMin: number,
    /** The run boarded; null when the source did not say. */
    readonly run: LegRun | null = null,
  ) {}

  /** Whole days the train had been running when the passenger boards (0 when it started that day or unknown). */
  get daysSinceStart(): number {
    return this.run ? Math.max(0, Math.trunc(this.run.fromDay) - 1) : 0;
  }
}

/** One journey option: its legs in order (one for a direct train, two or three for connections). */
export class RouteOption {
  constructor(
    readonly legs: readonly JourneyLeg[],
    /** The first leg's departure unless given (a journey restored without legs). */
    readonly departMin: number = legs.length > 0 ? legs[0].departMin : 0,
    readonly arriveMin: number = legs.length > 0 ? legs[legs.length - 1].arriveMin : 0,
  ) {}

  get durationMin(): number {
    return this.arriveMin - this.departMin;
  }

  /** Number of changes. */
  get hops(): number {
    return this.legs.length - 1;
  }

  /** The leg the journey mostly rides: the longest (the first of equals); null without legs. */
  get mainLeg(): JourneyLeg | null {
    let main: JourneyLeg | null = null;
    for (const l of this.legs) if (!main || l.arriveMin - l.departMin > main.arriveMin - main.departMin) main = l;
    return main;
  }

  /** Waiting time before each leg: 0 for the first, then the wait at each change. */
  get bufferMinutes(): number[] {
    return this.legs.map((leg, i) => (i === 0 ? 0 : leg.departMin - this.legs[i - 1].arriveMin));
  }
}
