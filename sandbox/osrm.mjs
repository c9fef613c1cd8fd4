// An OSRM-shaped table service for the maps function: travel times from
// straight-line distance, a road factor and a speed per profile. No map data
// is involved; the figures are plausible, not routed.

const PROFILES = {
  foot: { kmh: 4.8, roadFactor: 1.25 },
  walking: { kmh: 4.8, roadFactor: 1.25 },
  driving: { kmh: 28, roadFactor: 1.4 },
  car: { kmh: 28, roadFactor: 1.4 },
};

/**
 * Great-circle distance in kilometres between two points given in degrees. 12742 takes the place
 * of twice the radius, so the sphere has a radius of 6371 km and one degree of latitude comes to
 * about 111 km.
 */
function haversineKm(a, b) {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * Reads a list such as "0;2" into [0, 2], keeping order and repeats. A missing list or "all" means
 * every point; a single index out of range makes the whole result null.
 */
function indexList(text, size) {
  if (text === null || text === 'all') return [...Array(size).keys()];
  const out = text.split(';').map(Number);
  return out.every((i) => Number.isInteger(i) && i >= 0 && i < size) ? out : null;
}

/**
 * GET /osrm/table/v1/<profile>/<lng,lat;lng,lat;…>?sources=&destinations=
 * @returns {{ status: number, body: object }}
 */
export function osrmTable(path, query) {
  const m = /^\/osrm\/table\/v1\/([a-z]+)\/([-0-9.,;]+)$/.exec(path);
  if (!m) return { status: 400, body: { code: 'InvalidUrl', message: 'URL string malformed close to position 1' } };
  const profile = PROFILES[m[1]];
  if (!profile) return { status: 400, body: { code: 'InvalidService', message: 'Service not found' } };
  const points = m[2].split(';').map((pair) => {
    const [lng, lat] = pair.split(',').map(Number);
    return { lng, lat };
  });
  // The limits are written as a negated <= so that NaN, left by a pair without a latitude, is
  // refused too; a plain > would let it pass.
  if (points.length < 2 || points.length > 100 || points.some((p) => !(Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180))) {
    return { status: 400, body: { code: 'InvalidValue', message: 'Invalid coordinate value.' } };
  }
  const sources = indexList(query.get('sources'), points.length);
  const destinations = indexList(query.get('destinations'), points.length);
  if (!sources || !destinations) return { status: 400, body: { code: 'InvalidOptions', message: 'Index out of bounds' } };
  // One row per source and one column per destination, in seconds to a tenth. One kilometre by car
  // gives 1 * 1.4 / 28 * 3600 = 180.
  const durations = sources.map((s) =>
    destinations.map((d) => Math.round(((haversineKm(points[s], points[d]) * profile.roadFactor) / profile.kmh) * 3600 * 10) / 10),
  );
  const waypoint = (i) => ({ location: [points[i].lng, points[i].lat], name: '', distance: 0 });
  return { status: 200, body: { code: 'Ok', durations, sources: sources.map(waypoint), destinations: destinations.map(waypoint) } };
}
