// Edge function entry: see handler.ts for the exchange and the settings it reads.
import { createRailRadarHandler, railRadarConfigFromEnv } from './handler.ts';

Deno.serve(createRailRadarHandler(railRadarConfigFromEnv()));
