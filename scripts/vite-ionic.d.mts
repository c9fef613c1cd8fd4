/*
 * Types the build plugin that swaps Ionic React's component registrations for no-ops.
 */
import type { Plugin } from 'vite';
export function ionicRegistrationsPlugin(): Plugin;
