/** One ride of a saved journey. */
export class SavedLeg {
  constructor(
    readonly trainNumber: string,
    readonly trainName: string,
    readonly fromStation: string,
    readonly fromName: string,
    readonly toStation: string,
    readonly toName: string,
    readonly departureTime: number,
    readonly arrivalTime: number,
    readonly coachPosition: string | null = null,
  ) {}
}

/** One saved journey. */
export class SavedRoute {
  constructor(
    readonly id: string,
    readonly remoteId: string | null,
    readonly fromCode: string,
    readonly toCode: string,
    readonly fromName: string,
    readonly toName: string,
    readonly departMin: number,
    readonly arriveMin: number,
    readonly hops: number,
    readonly createdAt: Date,
    readonly legs: readonly SavedLeg[],
    readonly primaryTrainNumber: string | null = null,
    readonly primaryTrainName: string | null = null,
  ) {}
}
