// Edge function entry: see handler.ts for the exchange and the settings it reads.
import { createSendNotificationHandler, sendNotificationConfigFromEnv } from './handler.ts';

Deno.serve(createSendNotificationHandler(sendNotificationConfigFromEnv()));
