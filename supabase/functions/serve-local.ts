/**
 * Local runner for the edge functions: one HTTP server on 127.0.0.1 serving
 *   /functions/v1/<name>  and  /<name>
 * for railradar-proxy, irctc-proxy, maps-proxy, send-notification and timetable, each
 * built from the same environment variables the deployed function reads
 * (see supabase/README.md). GET / answers a small JSON index.
 *
 *   FUNCTIONS_PORT=54329 deno run --allow-net=127.0.0.1 --allow-env --allow-read supabase/functions/serve-local.ts
 *
 * Stops on SIGINT/SIGTERM.
 */
import { corsHeaders, type Handler, jsonResponse } from './_shared/http.ts';
import { envValue } from './_shared/upstream.ts';
import { createIrctcHandler, irctcConfigFromEnv } from './irctc-proxy/handler.ts';
import { createMapsHandler, mapsConfigFromEnv } from './maps-proxy/handler.ts';
import { createRailRadarHandler, railRadarConfigFromEnv } from './railradar-proxy/handler.ts';
import { createSendNotificationHandler, sendNotificationConfigFromEnv } from './send-notification/handler.ts';
import { createTimetableHandler, timetableConfigFromEnv } from './timetable/handler.ts';

/** The functions, built from the environment. */
export function localFunctions(): Record<string, Handler> {
  return {
    'railradar-proxy': createRailRadarHandler(railRadarConfigFromEnv()),
    'irctc-proxy': createIrctcHandler(irctcConfigFromEnv()),
    'maps-proxy': createMapsHandler(mapsConfigFromEnv()),
    'send-notification': createSendNotificationHandler(sendNotificationConfigFromEnv()),
    timetable: createTimetableHandler(timetableConfigFromEnv()),
  };
}

/** Routes a request to the function named by its path. */
export function router(functions: Record<string, Handler>): Handler {
  const allowOrigin = envValue('CORS_ALLOW_ORIGIN');
  return async (req, info) => {
    const path = new URL(req.url).pathname.replace(/\/+$/, '');
    const m = /^(?:\/functions\/v1)?\/([a-z0-9-]+)$/.exec(path);
    const fn = m ? functions[m[1]] : undefined;
    if (fn) return fn(req, info);
    await req.body?.cancel().catch(() => {});
    if (path === '' || path === '/functions/v1') {
      return jsonResponse(200, { functions: Object.keys(functions) }, { allowOrigin });
    }
    if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders({ allowOrigin }) });
    return jsonResponse(404, { success: false, error: { code: 'NOT_FOUND', message: 'no such function' } }, { allowOrigin });
  };
}

export function defaultPort(): number {
  const n = Number(envValue('FUNCTIONS_PORT') ?? '54329');
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : 54329;
}

if (import.meta.main) {
  const ac = new AbortController();
  const server = Deno.serve(
    {
      hostname: '127.0.0.1',
      port: defaultPort(),
      signal: ac.signal,
      onListen: ({ port }) => console.log(`edge functions on http://127.0.0.1:${port}/functions/v1/<name>`),
    },
    router(localFunctions()),
  );
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    try {
      Deno.addSignalListener(sig, () => ac.abort());
    } catch {
      // signals not available on this platform
    }
  }
  await server.finished;
}
