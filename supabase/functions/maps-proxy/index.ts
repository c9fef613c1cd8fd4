// Edge function entry: see handler.ts for the exchange and the settings it reads.
import { createMapsHandler, mapsConfigFromEnv } from './handler.ts';

Deno.serve(createMapsHandler(mapsConfigFromEnv()));
