/*
 * Two tables pin down how links are read. Whole URLs go through parseDeepLink, where a link that
 * does not fit comes back as kind unknown instead of throwing. Search and hash pairs go through
 * readResetLink, and the result is turned into a page path by resetPagePath and read again, so the
 * two functions have to agree.
 */
import { describe, expect, it } from 'vitest';
import { parseDeepLink } from '../../src/app/deepLinks';
import { readResetLink, resetPagePath } from '../../src/models/accountLinks';

describe('deep links', () => {
  // A bad run date costs only the date: 2026-13-45 has the form of a date but no such month, so
  // the link still opens the train without a runDate. A bad train number makes the whole link
  // unknown.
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
    ['vantoro://reset-password?code=9d1c2e', { kind: 'resetPassword', code: '9d1c2e', error: null }],
    // A link's session tokens are never read: a forged link cannot sign the app in.
    ['vantoro://reset-password#access_token=a.b.c&refresh_token=r1&type=recovery', { kind: 'resetPassword', code: null, error: null }],
    ['vantoro://reset-password?error=access_denied&error_code=otp_expired#error_code=otp_expired', { kind: 'resetPassword', code: null, error: 'otp_expired' }],
    ['vantoro://reset-password#error=access_denied&error_code=otp_expired', { kind: 'resetPassword', code: null, error: 'otp_expired' }],
    ['vantoro://reset-password', { kind: 'resetPassword', code: null, error: null }],
  ])('%s', (url, link) => expect(parseDeepLink(url)).toEqual(link));
});

describe('reset links', () => {
  // Each row holds search, hash, expected reading and page path. An error beats a code, so
  // `?code=abc&error_code=otp_expired` yields a null code. A code of `%20` decodes to a blank and
  // counts as none.
  it.each([
    ['?code=abc', '', { code: 'abc', error: null }, '/reset-password?code=abc'],
    ['?code=abc&error_code=otp_expired', '', { code: null, error: 'otp_expired' }, '/reset-password?error_code=otp_expired'],
    ['', '#error=access_denied', { code: null, error: 'access_denied' }, '/reset-password?error_code=access_denied'],
    ['', '#access_token=x&refresh_token=y&type=recovery', { code: null, error: null }, '/reset-password'],
    ['?code=%20', '', { code: null, error: null }, '/reset-password'],
  ])('reads %j %j and opens the reset page with the same', (search, hash, link, path) => {
    expect(readResetLink(search, hash)).toEqual(link);
    expect(resetPagePath(link)).toBe(path);
    // The host only serves to make the relative path parseable. An error that arrived in the hash
    // now stands in the search and must still read the same.
    const again = new URL(path, 'http://app.test');
    expect(readResetLink(again.search, again.hash)).toEqual(link);
  });
});
