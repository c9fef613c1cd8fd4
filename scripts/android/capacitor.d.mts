/**
 * Types for syncing a temporary android/ copy and listing how two such trees differ.
 */
export const ROOT: string;
export const SYNC_COMMAND: string;
export interface Drift {
  changed: string[];
  missing: string[];
  extra: string[];
}
export function projectFiles(dir: string): Map<string, string>;
export function runCapacitor(args: string[], opts?: { cwd?: string; log?: (line: string) => void; preserveSymlinks?: boolean }): string;
/**
 * Call `dispose` when done to delete the temporary project; a failed sync removes it itself.
 */
export function syncedCopy(opts?: { root?: string }): { android: string; dispose(): void };
export function compareTrees(expectedDir: string, actualDir: string): Drift;
export function describeDrift(drift: Drift): string | null;
