/**
 * Draws the install icons from one SVG, keyed by their path under public/.
 */
export function webIcons(svg?: string): Record<string, Buffer>;
