import type { Http } from '../platform/http';
import type { Clock } from '../utils/clock';

export interface Irctc1Options {
  http: Http;
  clock: Clock;
  functionsBase: string;
  anonKey: string;
}

/** Fallback railway-data client, always through the backend function /irctc-proxy. */
export class Irctc1Service {
  constructor(readonly opts: Irctc1Options) {}
}
