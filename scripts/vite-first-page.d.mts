/*
 * Types the build step that finds the chunks of each route's page and writes the script that
 * preloads them.
 */
import type { Plugin } from 'vite';
export interface PageRoute {
  path: string;
  module: string;
}
export function readPageRoutes(root: string): PageRoute[];
export function pathPattern(path: string): string;
export function firstPageFiles(routes: readonly PageRoute[], bundle: Record<string, unknown>, options?: { home?: string; others?: readonly string[] }): [string, string[]][];
export function chunksOf(modules: readonly string[], bundle: Record<string, unknown>, root: string): string[];
/**
 * The script stops at the first pattern in `table` that fits the address, so the order of rows
 * matters.
 */
export function preloadScript(always: readonly string[], table: readonly [string, readonly string[]][], base: string): string;
export function firstPagePlugin(root: string, options?: { atStart?: readonly string[]; beforeOtherPages?: readonly string[] }): Plugin;
