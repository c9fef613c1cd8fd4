/*
 * Checks the grid's nearest-item search against a plain walk over the same list. A seeded
 * generator places 3000 items once, and the tests share that list and the grid built from it.
 * Queries run under several limits, filters and radii, and the ids must match in order, nearest
 * first.
 */
import { describe, expect, it } from 'vitest';
import { GeoGrid, haversineKm, type Placed } from '../../src/utils/geo';
import { seededRandom as rng } from '../support/random';

interface P extends Placed {
  id: number;
}

/**
 * Distances are computed for the whole list and sorted, so no spatial shortcut can hide a miss. A
 * distance equal to maxKm still counts, and Infinity removes the limit.
 */
function bruteForce(items: readonly P[], lat: number, lng: number, k: number, keep: (p: P) => boolean, maxKm: number): number[] {
  return items
    .filter((p) => keep(p) && !(p.latitude === 0 && p.longitude === 0))
    .map((p) => ({ id: p.id, km: haversineKm(lat, lng, p.latitude, p.longitude) }))
    .filter((x) => x.km <= maxKm)
    .sort((a, b) => a.km - b.km)
    .slice(0, k)
    .map((x) => x.id);
}

describe('GeoGrid.nearest', () => {
  // The fixed seed makes a failure repeatable. Draws are taken in id order, latitude before
  // longitude, so reordering them moves the points.
  const r = rng(7);
  // Clustered like a railway network over India, with a few stray points and unknown positions.
  const items: P[] = Array.from({ length: 3000 }, (_, id) => {
    if (id % 97 === 0) return { id, latitude: 0, longitude: 0 };
    const cluster = id % 5;
    const lat = 8 + cluster * 6 + r() * (cluster === 4 ? 3 : 0.8);
    const lng = 69 + cluster * 5 + r() * 4;
    return { id, latitude: lat, longitude: lng };
  });
  const grid = new GeoGrid(items);

  it('finds what a walk over every item finds, for positions inside, between and far outside the clusters', () => {
    const q = rng(11);
    const positions: [number, number][] = [
      [26.76, 83.37],
      [18.94, 72.84],
      [51.5, -0.12], // far from everything
      [-33.9, 151.2],
      ...Array.from({ length: 200 }, (): [number, number] => [5 + q() * 35, 66 + q() * 33]),
    ];
    const cases: [number, (p: P) => boolean, number][] = [
      [4, () => true, Infinity],
      [1, () => true, Infinity],
      [4, (p) => p.id % 3 === 0, 60],
      [8, (p) => p.id % 2 === 1, 250],
    ];
    for (const [lat, lng] of positions) {
      for (const [k, keep, maxKm] of cases) {
        expect(grid.nearest(lat, lng, k, keep, maxKm).map((n) => n.item.id), `${lat},${lng} k=${k} max=${maxKm}`).toEqual(bruteForce(items, lat, lng, k, keep, maxKm));
      }
    }
  });

  it('leaves out unknown positions and answers nothing for nothing', () => {
    // Ids 0, 97, up to 2910 sit at 0,0: 31 of 3000, leaving 2969.
    expect(grid.size).toBe(items.length - Math.ceil(items.length / 97));
    expect(new GeoGrid<P>([]).nearest(26, 83, 4)).toEqual([]);
    expect(grid.nearest(Number.NaN, 83, 4)).toEqual([]);
    expect(grid.nearest(26, 83, 0)).toEqual([]);
  });
});
