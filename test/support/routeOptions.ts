import { JourneyLeg, RouteOption, Train } from '../../src/models/routeOption';
import { Station } from '../../src/models/station';

export interface LegSpec {
  train: string;
  from: string;
  to: string;
  dep: number;
  arr: number;
}

/** A journey option from short leg descriptions; station names are the codes in title case. */
export function routeOption(...legs: LegSpec[]): RouteOption {
  const st = (code: string) => new Station(code, `${code[0]}${code.slice(1).toLowerCase()} Jn`);
  return new RouteOption(legs.map((l) => new JourneyLeg(new Train(l.train, `Train ${l.train}`, 'express'), st(l.from), st(l.to), l.dep, l.arr)));
}

/** Version-4-shaped ids that count up, so tests can name them. */
export function countingIds(prefix = '00000000-0000-4000-8000-'): () => string {
  let n = 0;
  return () => `${prefix}${String(++n).padStart(12, '0')}`;
}
