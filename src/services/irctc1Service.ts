import { LiveTrainStatus, startDateOf } from '../models/liveTrainStatus';
import { StationDeparture } from '../models/stationDeparture';
import { TrainDetails } from '../models/trainDetails';
import type { Http } from '../platform/http';
import type { Clock } from '../utils/clock';
import { functionHeaders, type SessionToken } from './functionsAuth';
import { firstListOf, isObject, type JsonObject } from '../utils/json';
import { parseJsonOrdered } from '../utils/orderedJson';

export interface Irctc1Options {
  http: Http;
  clock: Clock;
  functionsBase: string;
  anonKey: string;
  /** The signed-in session's token, when there is one. */
  sessionToken?: SessionToken;
}

/** Longer than the function's own upstream limit (10 s), so its time-out answer arrives first. */
const TIMEOUT_MS = 12_000;
const BOARD_HOURS = 6;

/** Fallback railway-data client, always through the backend function /irctc-proxy. */
export class Irctc1Service {
  constructor(readonly opts: Irctc1Options) {}

  /** One request: `op` plus the parameters in one flat body; the unwrapped answer, or null on any failure. */
  async _callProxy(op: string, params: JsonObject): Promise<JsonObject | null> {
    const base = this.opts.functionsBase;
    if (!base) return null;
    const key = this.opts.anonKey;
    try {
      const res = await this.opts.http.request({
        method: 'POST',
        url: `${base}/irctc-proxy`,
        headers: functionHeaders(key, this.opts.sessionToken),
        body: JSON.stringify({ op, ...params }),
        timeoutMs: TIMEOUT_MS,
      });
      if (res.status !== 200) return null;
      const body = parseJsonOrdered(res.text);
      if (!isObject(body) || body.success !== true) return null;
      const data = body.data;
      return isObject(data) ? data : { items: data ?? null };
    } catch {
      return null;
    }
  }

  /**
   * Live status, read from the answer's `live` object or from the answer
   * itself, with the run's start date from its `train` object. `startDay` is
   * the run as IRCTC1 counts it: 0 the one that started today, 1 yesterday, up
   * to 4 days back.
   */
  async liveTrainStatus(trainNo: string, startDay = 0): Promise<LiveTrainStatus | null> {
    const answer = await this._callProxy('trainLive', { trainNo, startDay });
    if (!answer) return null;
    const status = LiveTrainStatus.fromJson(isObject(answer.live) ? answer.live : answer);
    return status.withStartDate(isObject(answer.train) ? startDateOf(answer.train.startDate) : null).fromBackup();
  }

  async trainSchedule(trainNo: string): Promise<TrainDetails | null> {
    const answer = await this._callProxy('trainSchedule', { trainNo });
    return answer ? TrainDetails.fromScheduleJson(answer) : null;
  }

  /** The station's board; the request always asks for 6 hours. Empty on failure. */
  async stationLive(stationCode: string, _hours: number = BOARD_HOURS): Promise<StationDeparture[]> {
    const answer = await this._callProxy('stationLive', { stationCode, hours: BOARD_HOURS });
    if (!answer) return [];
    const entries = firstListOf(answer, 'departures', 'items', 'trains') ?? [];
    return entries.map((e) => StationDeparture.fromJson(e)).filter((d) => d.number !== '');
  }

  /** The unwrapped PNR answer, unread. */
  pnrStatus(pnrNumber: string): Promise<JsonObject | null> {
    return this._callProxy('pnr', { pnrNumber });
  }
}
