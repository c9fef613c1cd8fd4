// Types of lib/limits.mjs.
import type { Limits } from '../server.d.mts';

export type { Limits };
export const DEFAULT_LIMITS: Readonly<Limits>;
/**
 * Negative, NaN or non-number entries fall back to their defaults, while 0 is kept.
 */
export function limitsWith(given: Partial<Limits> | undefined): Limits;
/**
 * Scalars add no level, so [[1]] passes with max 2 but not 1.
 */
export function withinDepth(value: unknown, max: number): boolean;
export class HourlyLimiter {
  constructor(perHour: number, now?: () => number);
  /**
   * A refusal spends no token; with perHour 0 the wait is 3600.
   */
  take(key: string): { ok: true } | { ok: false; retryAfterSeconds: number };
}
export function addressOf(req: { socket?: { remoteAddress?: string } } | undefined): string;
