/**
 * Types the port layout of the browser-test stacks, one block of ports per worker.
 */
export const E2E_BASE: number;
export const STACK_STRIDE: number;
export const E2E_WORKERS: number;
/**
 * With base 4310 and stride 20, worker 0 gets 4330 and worker 1 gets 4350.
 */
export function stackBase(i: number): number;
export interface StackPorts {
  control: number;
  offline: number;
  app: number;
  production: number;
  stalledApp: number;
  stalled: number;
  closed: number;
  sandbox: number;
  functions: number;
  backend: number;
}
export function stackPorts(i: number): StackPorts;
