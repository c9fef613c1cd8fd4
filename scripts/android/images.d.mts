/**
 * Types for rendering the Android icons from one SVG.
 */
export const ICON_SVG: string;
export const RES_DIR: string;
/**
 * At scale 1.5, 24 dp becomes 36 px.
 */
export const DENSITIES: Record<string, number>;
export const NOTIFICATION_ICON: string;
export function iconParts(svg: string): { viewBox: number[]; defs: string; background: string; fill: string; artwork: string };
export function androidImages(svg?: string): Map<string, Buffer>;
