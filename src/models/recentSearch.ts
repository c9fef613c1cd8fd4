/*
 * Holds one search as an immutable value and converts it between three shapes: camelCase JSON for
 * local storage, a full snake_case row, and a base row with only the columns every table layout
 * has. The sent mark travels only in the local JSON, under the name uploaded; rows leave it out,
 * and reading a row sets it. Entries of different kinds share one set of fields, and dedupeKey
 * picks the ones that identify the search.
 */
import { text, textOr, type JsonObject } from '../utils/json';

export type SearchType = 'route' | 'station' | 'train';

export interface RecentSearchLocalJson {
  fromCode: string;
  toCode: string;
  fromName: string;
  toName: string;
  searchType: string;
  stationCode: string | null;
  stationName: string | null;
  trainNumber: string | null;
  trainName: string | null;
  journeyDate: string | null;
  journeyTime: string | null;
  /** Reached the backend; an entry without it reads as sent. */
  uploaded: boolean;
}

/** The base columns of a `recent_searches` row, which every table layout has. */
export interface RecentSearchBaseRow {
  user_id: string;
  from_station: string;
  to_station: string;
  from_name: string;
  to_name: string;
}

export interface RecentSearchRow extends RecentSearchBaseRow {
  search_type: string;
  station_code: string | null;
  station_name: string | null;
  train_number: string | null;
  train_name: string | null;
  journey_date: string | null;
  journey_time: string | null;
}

/** One recent search: a route, a station or a train. */
export class RecentSearch {
  /**
   * Arguments are positional and many neighbours share a type, so swapping two still compiles. A
   * new field must be added in the same place in withSent, fromLocalJson and fromRow, or withSent
   * would drop it from the copy.
   */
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
    /** yyyy-MM-dd */
    readonly journeyDate: string | null = null,
    /** HH:mm */
    readonly journeyTime: string | null = null,
    /** The backend has this entry; an unsent one is kept by a refresh and pushed again. */
    readonly sent: boolean = false,
  ) {}

  /** A copy with the given sent mark. */
  withSent(sent: boolean): RecentSearch {
    // An unchanged mark returns the same instance, so no copy is made.
    if (sent === this.sent) return this;
    return new RecentSearch(
      this.fromCode,
      this.toCode,
      this.fromName,
      this.toName,
      this.searchType,
      this.stationCode,
      this.stationName,
      this.trainNumber,
      this.trainName,
      this.journeyDate,
      this.journeyTime,
      sent,
    );
  }

  /** A station or train entry; the station fills the route's boarding fields. */
  static context(
    type: string,
    stationCode?: string | null,
    stationName?: string | null,
    trainNumber?: string | null,
    trainName?: string | null,
  ): RecentSearch {
    // The from and to fields are non-null strings, so a missing station becomes '' there while
    // stationCode and stationName keep null. Journey date and time stay null and the entry starts
    // unsent, by the constructor's defaults.
    return new RecentSearch(
      stationCode ?? '',
      '',
      stationName ?? '',
      '',
      type,
      stationCode ?? null,
      stationName ?? null,
      trainNumber ?? null,
      trainName ?? null,
    );
  }

  /** Entries with equal keys are the same search. */
  get dedupeKey(): string {
    // Names, date and time are left out: A to B searched for two different dates gives "route:A-B"
    // both times. A station entry without a code gives "station:null", so all such entries count
    // as one.
    if (this.searchType === 'station') return `station:${this.stationCode ?? 'null'}`;
    if (this.searchType === 'train') return `train:${this.trainNumber ?? 'null'}`;
    // Any other type text also ends up here and is keyed by its two codes.
    return `route:${this.fromCode}-${this.toCode}`;
  }

  toLocalJson(): RecentSearchLocalJson {
    return {
      fromCode: this.fromCode,
      toCode: this.toCode,
      fromName: this.fromName,
      toName: this.toName,
      searchType: this.searchType,
      stationCode: this.stationCode,
      stationName: this.stationName,
      trainNumber: this.trainNumber,
      trainName: this.trainName,
      journeyDate: this.journeyDate,
      journeyTime: this.journeyTime,
      uploaded: this.sent,
    };
  }

  /**
   * Only a literal false in uploaded makes an entry unsent; a missing or null member reads as
   * sent. Missing optional texts become null.
   */
  static fromLocalJson(json: JsonObject): RecentSearch {
    return new RecentSearch(
      textOr(json, '', 'fromCode'),
      textOr(json, '', 'toCode'),
      textOr(json, '', 'fromName'),
      textOr(json, '', 'toName'),
      textOr(json, 'route', 'searchType'),
      text(json, 'stationCode') ?? null,
      text(json, 'stationName') ?? null,
      text(json, 'trainNumber') ?? null,
      text(json, 'trainName') ?? null,
      text(json, 'journeyDate') ?? null,
      text(json, 'journeyTime') ?? null,
      json.uploaded !== false,
    );
  }

  toBaseRow(userId: string): RecentSearchBaseRow {
    return {
      user_id: userId,
      from_station: this.fromCode,
      to_station: this.toCode,
      from_name: this.fromName,
      to_name: this.toName,
    };
  }

  /**
   * Builds on toBaseRow, so a change to the base columns reaches both row forms.
   */
  toRow(userId: string): RecentSearchRow {
    return {
      ...this.toBaseRow(userId),
      search_type: this.searchType,
      station_code: this.stationCode,
      station_name: this.stationName,
      train_number: this.trainNumber,
      train_name: this.trainName,
      journey_date: this.journeyDate,
      journey_time: this.journeyTime,
    };
  }

  /**
   * The row exists in the backend, so the entry is marked sent. Rows with only the base columns
   * read as type 'route' with null details.
   */
  static fromRow(row: JsonObject): RecentSearch {
    return new RecentSearch(
      textOr(row, '', 'from_station'),
      textOr(row, '', 'to_station'),
      textOr(row, '', 'from_name'),
      textOr(row, '', 'to_name'),
      textOr(row, 'route', 'search_type'),
      text(row, 'station_code') ?? null,
      text(row, 'station_name') ?? null,
      text(row, 'train_number') ?? null,
      text(row, 'train_name') ?? null,
      text(row, 'journey_date') ?? null,
      text(row, 'journey_time') ?? null,
      true,
    );
  }
}
