/*
 * Typings for the two Ionic build plugins.
 */
import type { Plugin } from 'vite';
export function ionicRegistrationsPlugin(): Plugin;
/**
 * Throws unless the text it replaces occurs exactly once.
 */
export function fixIonicRouterSource(code: string): string;
export function ionicRouterFixPlugin(): Plugin;
