import { SANDBOX_URL, STACK_URL } from '../ports';

/**
 * Faults and delays of this worker's sample railway-data service. Each test
 * starts with none (the railway clock fixture clears them); no other worker sees them.
 */
export async function backendPresent(): Promise<boolean> {
  const info = (await (await fetch(STACK_URL)).json()) as { backend: string | null };
  return !!info.backend;
}

/** Adds a fault, e.g. "railradar/GD:429" (until cleared) or "railradar/GD:429:2" (two answers). */
export async function addFault(spec: string): Promise<void> {
  const res = await fetch(`${SANDBOX_URL}/_control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(spec) });
  if (!res.ok) throw new Error(`fault ${spec}: ${res.status} ${await res.text()}`);
}

/** Removes the faults of one target (a train number or station code), or all of them. */
export async function clearFaults(target?: string): Promise<void> {
  const q = target ? `?target=${encodeURIComponent(target)}` : '';
  await fetch(`${SANDBOX_URL}/_control/faults${q}`, { method: 'DELETE' });
}

/** Makes every run of a train that many minutes late (negative: early). */
export async function delayTrain(train: string, minutes: number): Promise<void> {
  const res = await fetch(`${SANDBOX_URL}/_control/delays`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ train, minutes }) });
  if (!res.ok) throw new Error(`delay ${train}: ${res.status} ${await res.text()}`);
}
