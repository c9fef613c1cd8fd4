import type { Clock } from '../utils/clock';
import type { RailRadarService } from './railRadarService';

/** Route finder over the RailRadar client: direct trains, or one change through a hub. */
export class LiveRoutingEngine {
  constructor(
    readonly radar: RailRadarService,
    readonly clock: Clock,
  ) {}
}
