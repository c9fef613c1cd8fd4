/** Minimum time to change trains unless the passenger sets another. */
export const DEFAULT_MIN_CHANGE_MIN = 20;
/** Longest wait at a change a journey may ask of a passenger. */
export const MAX_CHANGE_WAIT_MIN = 12 * 60;
/**
 * An option is not offered beside another that leaves no earlier and arrives
 * at least this much earlier, however many changes either has.
 */
export const MUCH_EARLIER_MIN = 6 * 60;
