/*
 * Types the build plugin that gives each source file importing icons its own icon module.
 */
import type { Plugin } from 'vite';
export function iconsPlugin(root?: string): Plugin;
