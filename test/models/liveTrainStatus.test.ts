/*
 * Checks the moment read out of a live answer, where a time counts only if its zone is known:
 * 18:02:11 at +05:30 becomes 12:32:11 UTC, while the same time without a zone gives null.
 */
import { describe, expect, it } from 'vitest';
import { readingTimeOf } from '../../src/models/liveTrainStatus';
import type { JsonObject } from '../../src/utils/json';

describe('when a live answer says the train was last heard of', () => {
  it.each<[string, JsonObject, string | null]>([
    ['an ISO time with its zone', { lastUpdatedAt: '2026-03-05T18:02:11+05:30' }, '2026-03-05T12:32:11.000Z'],
    ['an ISO time in UTC', { lastUpdatedAt: '2026-03-05T12:32:11Z' }, '2026-03-05T12:32:11.000Z'],
    ['a bare time: whose zone?', { lastUpdatedAt: '2026-03-05T18:02:11' }, null],
    ['the backup\'s text, in India time', { lastUpdated: 'As of 05-Mar-2026 17:00' }, '2026-03-05T11:30:00.000Z'],
    ['the backup\'s text with a day that does not exist', { lastUpdated: 'As of 31-Feb-2026 17:00' }, null],
    ['the backup\'s text at hour 25', { lastUpdated: 'As of 05-Mar-2026 25:00' }, null],
    ['other text', { lastUpdated: '5 mins ago' }, null],
    ['nothing', {}, null],
  ])('%s', (_name, json, iso) => {
    // Compares in UTC, so the machine's own time zone cannot change the result; a missing time
    // becomes null to match the table.
    expect(readingTimeOf(json)?.toISOString() ?? null).toBe(iso);
  });
});
