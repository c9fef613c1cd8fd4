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

/**
 * One ride in one train. Minutes count from midnight of the train's own first
 * running day: (day − 1) × 1440 + hours × 60 + minutes.
 */
export class JourneyLeg {
  constructor(
    readonly train: Train,
    readonly from: Station,
    readonly to: Station,
    readonly departMin: number,
    readonly arriveMin: number,
  ) {}
}

/** One journey option: its legs in order (one for a direct train, two for a connection). */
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

  /** Waiting time before each leg: 0 for the first, then the wait at each change. */
  get bufferMinutes(): number[] {
    return this.legs.map((leg, i) => (i === 0 ? 0 : leg.departMin - this.legs[i - 1].arriveMin));
  }
}
