// Edge function entry: see handler.ts for the exchange and the settings it reads.
import { createTimetableHandler, timetableConfigFromEnv } from './handler.ts';

Deno.serve(createTimetableHandler(timetableConfigFromEnv()));
