/** Train-type chips and delay strips of the route cards. */

export const RouteColors = {
  superfast: '#7A4DD1',
  suburban: '#0E9C9C',
  passenger: '#7B8794',
  blue: '#1A4D8F',
  fastest: '#FF6B35',
  fewest: '#7A4DD1',
  onTime: '#1B9E5A',
  amber: '#E8A317',
  red: '#E24C4B',
  darkRed: '#B01E1C',
  scheduled: '#5B6B80',
} as const;

/** The first fragment the upper-cased type contains decides; the order matters ("SUPERFAST" before "SF", "MEMU" before "EMU"). */
const TYPE_TABLE: readonly (readonly [string, string, string])[] = [
  ['SUPERFAST', 'Superfast', RouteColors.superfast],
  ['SF', 'Superfast', RouteColors.superfast],
  ['MEMU', 'MEMU', RouteColors.suburban],
  ['DEMU', 'DEMU', RouteColors.suburban],
  ['EMU', 'EMU', RouteColors.suburban],
  ['PASS', 'Passenger', RouteColors.passenger],
  ['LOCAL', 'Passenger', RouteColors.passenger],
  ['RAJDHANI', 'Rajdhani', RouteColors.blue],
  ['SHATABDI', 'Shatabdi', RouteColors.blue],
  ['VANDE', 'Vande Bharat', RouteColors.blue],
  ['DURONTO', 'Duronto', RouteColors.blue],
];

function typeRow(type: string): readonly [string, string, string] | undefined {
  const t = type.toUpperCase();
  return TYPE_TABLE.find(([fragment]) => t.includes(fragment));
}

export function _typeLabel(type: string): string {
  return typeRow(type)?.[1] ?? (type === '' ? 'Express' : type);
}

export function _typeColor(type: string): string {
  return typeRow(type)?.[2] ?? RouteColors.blue;
}

export type StatusKind = 'scheduled' | 'onTime' | 'delayed' | 'cancelled';

export interface StatusStrip {
  kind: StatusKind;
  color: string;
  /** Minutes late, for the delayed text. */
  delay: number;
}

/**
 * Cancelled (dark red) when a leg's train is reported cancelled; else scheduled
 * unless live with a delay; then on time (≤ 0), amber (1–14), red (15–29), dark red (30 or more).
 */
export function _statusStrip(isLive: boolean, delay: number | null, cancelled = false): StatusStrip {
  if (cancelled) return { kind: 'cancelled', color: RouteColors.darkRed, delay: 0 };
  if (!isLive || delay === null) return { kind: 'scheduled', color: RouteColors.scheduled, delay: 0 };
  if (delay <= 0) return { kind: 'onTime', color: RouteColors.onTime, delay };
  const color = delay < 15 ? RouteColors.amber : delay < 30 ? RouteColors.red : RouteColors.darkRed;
  return { kind: 'delayed', color, delay };
}

