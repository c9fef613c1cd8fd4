import { describe, expect, it } from 'vitest';
import { parseDeepLink } from '../../src/app/deepLinks';

describe('deep links', () => {
  it.each([
    ['vantoro://train/12951/live', { kind: 'trainLive', number: '12951' }],
    ['vantoro://train/12951/live?run=2026-03-04', { kind: 'trainLive', number: '12951', runDate: '2026-03-04' }],
    ['vantoro://train/12951/live?run=2026-13-45', { kind: 'trainLive', number: '12951' }],
    ['vantoro://train/12951/live?run=../x', { kind: 'trainLive', number: '12951' }],
    ['vantoro://train/12951', { kind: 'unknown' }],
    ['vantoro://train/12;drop/live', { kind: 'unknown' }],
    ['vantoro://train/../live', { kind: 'unknown' }],
    ['https://train/12951/live', { kind: 'unknown' }],
    ['not a url', { kind: 'unknown' }],
    [
      'vantoro://reset-password#access_token=a.b.c&refresh_token=r1&type=recovery',
      { kind: 'resetPassword', accessToken: 'a.b.c', refreshToken: 'r1', type: 'recovery' },
    ],
    ['vantoro://reset-password', { kind: 'resetPassword', accessToken: null, refreshToken: null, type: null }],
  ])('%s', (url, link) => expect(parseDeepLink(url)).toEqual(link));
});
