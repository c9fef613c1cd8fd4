// Ports of the browser-test stacks, from one base (E2E_PORT_BASE, default 4310),
// so that several checkouts on one machine can run their browser tests at once.
// Every worker has a stack of its own (sample service, functions, backend, app
// builds): a test's clock, faults, delays and data never reach another worker's.

const base = Number(process.env.E2E_PORT_BASE ?? 4310);
export const E2E_BASE = Number.isInteger(base) && base > 1024 && base < 64000 ? base : 4310;

/** Ports between two stacks; a stack uses the first 13 of them. */
export const STACK_STRIDE = 20;

const workers = Number(process.env.E2E_WORKERS ?? 4);
/** How many workers (and so stacks) the browser tests run with. */
export const E2E_WORKERS = Number.isInteger(workers) && workers >= 1 && workers <= 16 ? workers : 4;

/** The base port of worker `i`'s stack; `E2E_BASE` itself answers once every stack is up. */
export function stackBase(i) {
  return E2E_BASE + STACK_STRIDE * (i + 1);
}

/**
 * Worker `i`'s ports:
 *   control  its addresses, as JSON (and POST /stall)
 *   +1 the app built with no backend at all ("offline")
 *   +2 the app built for the local stack (sample data, functions, backend)
 *   +3 the same as built for production: no RailRadar key, forwarding only
 *   +4 the production build with its backend behind +8
 *   +8 a socket in front of the local backend that can stall
 *   +9 a closed port the offline app's railway data points at
 *   +10 sample railway-data service, +11 edge functions, +12 local backend
 */
export function stackPorts(i) {
  const b = stackBase(i);
  return { control: b, offline: b + 1, app: b + 2, production: b + 3, stalledApp: b + 4, stalled: b + 8, closed: b + 9, sandbox: b + 10, functions: b + 11, backend: b + 12 };
}
