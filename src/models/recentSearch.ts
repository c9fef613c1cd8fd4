export type SearchType = 'route' | 'station' | 'train';

/** One recent search: a route, a station or a train. */
export class RecentSearch {
  constructor(
    readonly fromCode: string,
    readonly toCode: string,
    readonly fromName: string,
    readonly toName: string,
    readonly searchType: string = 'route',
    readonly stationCode: string | null = null,
    readonly stationName: string | null = null,
    readonly trainNumber: string | null = null,
    readonly trainName: string | null = null,
    readonly journeyDate: string | null = null,
    readonly journeyTime: string | null = null,
  ) {}
}
