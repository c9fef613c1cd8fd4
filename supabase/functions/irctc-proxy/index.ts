// Edge function entry: see handler.ts for the exchange and the settings it reads.
import { createIrctcHandler, irctcConfigFromEnv } from './handler.ts';

Deno.serve(createIrctcHandler(irctcConfigFromEnv()));
