/**
 * Types the size-budget script's exports for TypeScript code that imports them.
 */
export const FIRST_PAGE: string;
export const BUDGET_KB: number;
export function firstPaintChunks(manifest: Record<string, { file: string; isEntry?: boolean; imports?: string[] }>, page?: string): string[];
export function gzipSize(buf: Buffer): number;
