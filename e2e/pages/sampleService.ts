import { STACK_URL } from '../ports';

/**
 * Faults of the sample railway-data service of the browser-test stack. The
 * stack serves its addresses as JSON; another stack can be named with VT_E2E_STACK.
 */
const STACK = STACK_URL;

async function sandboxUrl(): Promise<string> {
  const info = (await (await fetch(STACK)).json()) as { sandbox: string };
  return info.sandbox;
}

export async function backendPresent(): Promise<boolean> {
  const info = (await (await fetch(STACK)).json()) as { backend: string | null };
  return !!info.backend;
}

/** Adds a fault, e.g. "railradar/GD:429" (until cleared) or "railradar/GD:429:2" (two answers). */
export async function addFault(spec: string): Promise<void> {
  const res = await fetch(`${await sandboxUrl()}/_control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(spec) });
  if (!res.ok) throw new Error(`fault ${spec}: ${res.status} ${await res.text()}`);
}

/** Removes the faults of one target (a train number or station code), or all of them. */
export async function clearFaults(target?: string): Promise<void> {
  const q = target ? `?target=${encodeURIComponent(target)}` : '';
  await fetch(`${await sandboxUrl()}/_control/faults${q}`, { method: 'DELETE' });
}
