/**
 * Types for finding a Node binary new enough for Capacitor.
 */
export const ROOT: string;
export const PINNED_NODE: string;
export function requiredNodeMajor(root?: string): number;
export function capacitorNode(opts?: { root?: string; log?: (line: string) => void }): string;
