/*
 * Types the build plugin that serves one text table per language, and the readers of its sources.
 */
import type { Plugin } from 'vite';
import type { Row } from '../src/i18n/types';
export const LANGS: readonly string[];
export function readRows(root: string): Row[];
export function readFirstPageKeys(root: string): readonly string[];
export function textsOf(rows: readonly Row[], lang: string): Record<string, string>;
export function stringsPlugin(root: string): Plugin;
