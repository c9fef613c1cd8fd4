/** Minimum time to change trains unless the passenger sets another. */
export const DEFAULT_MIN_CHANGE_MIN = 20;
