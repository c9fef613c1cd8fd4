// The addresses of this worker's browser-test stack (scripts/e2e-ports.mjs has the layout).
import { E2E_BASE, stackPorts } from '../scripts/e2e-ports.mjs';

/** The worker this process is (0 outside a worker). */
export const WORKER = Number(process.env.TEST_PARALLEL_INDEX ?? 0);

const ports = stackPorts(WORKER);
const at = (port: number) => `http://127.0.0.1:${port}`;

/** The whole set of stacks: answers once all of them are ready. */
export const READY_URL = `${at(E2E_BASE)}/`;
/** This worker's stack: its addresses, as JSON. */
export const STACK_URL = `${at(ports.control)}/`;
export const OFFLINE_URL = at(ports.offline);
export const APP_URL = at(ports.app);
/** The app as built for production (no RailRadar key), against the same stack. */
export const PRODUCTION_URL = at(ports.production);
/** The production build whose backend sits behind a socket that can stall (see `stallBackend`). */
export const STALLED_APP_URL = at(ports.stalledApp);
/** This worker's sample railway-data service. */
export const SANDBOX_URL = at(ports.sandbox);
