import type { Http } from '../platform/http';
import type { Clock } from '../utils/clock';

export interface ReachabilityOptions {
  http: Http;
  clock: Clock;
}

/** Minutes from the user's position to a few stations: the maps function, else estimates. */
export class ReachabilityService {
  functionsBase: string | null = null;
  anonKey: string | null = null;

  constructor(readonly opts: ReachabilityOptions) {}

  configureProxy(functionsBase: string, anonKey: string): void {
    this.functionsBase = functionsBase;
    this.anonKey = anonKey;
  }
}
