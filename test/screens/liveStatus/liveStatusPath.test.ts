/*
 * Sends a live-status address on a round trip: `liveStatusPath` builds it, the local `read` splits
 * it as a route matcher would, and `readLiveStatusTarget` turns the parts back into a target. Text
 * fields travel in the query. The itinerary callback cannot be written as text, so the address
 * holds only a key by which the reader finds the function again.
 */
import { describe, expect, it } from 'vitest';
import { liveStatusPath, readLiveStatusTarget } from '../../../src/screens/liveStatus/liveStatusPath';

function read(path: string) {
  const u = new URL(path, 'http://app');
  const m = /^\/train\/([^/]+)\/live$/.exec(u.pathname);
  return readLiveStatusTarget(m ? decodeURIComponent(m[1]) : undefined, u.search);
}

describe('live status address', () => {
  it('carries the name and the journey in the query and the itinerary action in the page arguments', () => {
    let opened = 0;
    const path = liveStatusPath({
      trainNumber: '12555',
      trainName: 'Gorakhdham Exp & Co',
      boardCode: 'LKO',
      boardName: 'Lucknow',
      alightCode: 'GKP',
      alightName: 'Gorakhpur',
      onViewItinerary: () => opened++,
    });
    expect(path).toMatch(/^\/train\/12555\/live\?name=Gorakhdham\+Exp\+%26\+Co&board=LKO&boardName=Lucknow&alight=GKP&alightName=Gorakhpur&a=a\d+$/);
    const target = read(path)!;
    expect(target).toMatchObject({ trainNumber: '12555', trainName: 'Gorakhdham Exp & Co', boardCode: 'LKO', boardName: 'Lucknow', alightCode: 'GKP', alightName: 'Gorakhpur' });
    target.onViewItinerary?.();
    expect(opened).toBe(1);
  });

  it('opened by the deep link alone: number only, no name, no journey, no itinerary', () => {
    expect(liveStatusPath({ trainNumber: '12951' })).toBe('/train/12951/live');
    expect(read('/train/12951/live')).toEqual({
      trainNumber: '12951',
      trainName: '',
      boardCode: null,
      boardName: null,
      alightCode: null,
      alightName: null,
      runDate: null,
      onViewItinerary: null,
    });
  });

  // A refused number gives null for the whole target. Seven digits are refused as well as letters,
  // spaces and path characters.
  it.each(['12x55', '', '1234567', '../1', '12 55'])('refuses %j as a train number', (n) => {
    expect(readLiveStatusTarget(n, '')).toBeNull();
  });

  it('ignores an unknown page-argument key', () => {
    // `toBeNull` would fail on undefined, so this also proves the address itself is still
    // accepted.
    expect(read('/train/1/live?a=a999999')?.onViewItinerary).toBeNull();
  });
});
