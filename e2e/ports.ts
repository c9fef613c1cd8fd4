// Ports of the browser-test stack, from one base (E2E_PORT_BASE, default 4310)
// so that several checkouts on one machine can run their browser tests at once.
const base = Number(process.env.E2E_PORT_BASE ?? 4310);

export const E2E_BASE = Number.isInteger(base) && base > 1024 && base < 65000 ? base : 4310;
export const STACK_URL = process.env.VT_E2E_STACK ?? `http://127.0.0.1:${E2E_BASE}/`;
export const OFFLINE_URL = `http://127.0.0.1:${E2E_BASE + 1}`;
export const APP_URL = `http://127.0.0.1:${E2E_BASE + 2}`;
/** The app as built for production (no RailRadar key), against the same stack. */
export const PRODUCTION_URL = `http://127.0.0.1:${E2E_BASE + 3}`;
/** The production build whose backend sits behind a socket that can stall (see `stallBackend`). */
export const STALLED_APP_URL = `http://127.0.0.1:${E2E_BASE + 4}`;
