/*
 * Checks the logic behind the notifications screen without drawing it: age labels, the merging of
 * local alerts into the feed, and how the page model reacts to opened entries, switched flags and
 * reloads. The page tests build a fresh model over a feed held in memory that writes its calls to
 * a list, so their order can be asserted. A load stays pending until the test releases it, which
 * lets the reload test look at the model while one is running.
 */
import { describe, expect, it } from 'vitest';
import { NotifPrefs } from '../../../src/models/notifPrefs';
import { RemoteNotification } from '../../../src/models/remoteNotification';
import { ageText, listedEntries, NotificationsModel, type FeedPort } from '../../../src/screens/notifications/notificationsModel';
import { NotifCategory, type AppNotification } from '../../../src/services/notificationService';
import { FakeClock } from '../../support/fakeClock';

// Units are cut down, not rounded: 59 minutes 59 seconds gives 59m and 23 hours 59 minutes gives
// 23h. From 24 hours on the label is day/month without a year.
describe('age text', () => {
  // Indian time; the day and month are the entry's own local date.
  const now = new Date('2026-03-05T10:00:00+05:30');
  // A negative span gives a moment after `now`, which the first row uses.
  const before = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  it.each([
    ['later than now', before(-5 * MIN), 'just now'],
    ['59 seconds', before(59_000), 'just now'],
    ['exactly a minute', before(MIN), '1m ago'],
    ['59 minutes 59 seconds', before(60 * MIN - 1000), '59m ago'],
    ['an hour', before(60 * MIN), '1h ago'],
    ['23 hours 59 minutes', before(24 * 60 * MIN - MIN), '23h ago'],
    ['a day', before(24 * 60 * MIN), '4/3'],
    ['last year, no leading zeros', new Date('2025-01-09T23:30:00+05:30'), '9/1'],
  ])('%s', (_name, at, text) => {
    expect(ageText(at, now)).toBe(text);
  });
});

function page() {
  const calls: string[] = [];
  let release: () => void = () => {};
  const feed: FeedPort = {
    // Each load replaces `release`, so releasing ends the latest load; an earlier one not yet
    // released would stay pending.
    loadFeed: () => {
      calls.push('load');
      return new Promise<void>((r) => (release = r));
    },
    subscribeRealtime: async () => void calls.push('subscribe'),
    markRead: async (id) => void calls.push(`read:${id}`),
  };
  let prefs = new NotifPrefs();
  const opened: [string, string][] = [];
  const links: string[] = [];
  const model = new NotificationsModel(
    { feed, notifPrefs: () => prefs, setNotifPrefs: async (p) => void (prefs = p), openLive: (n, title) => opened.push([n, title]), openLink: (l) => links.push(l) },
    new FakeClock(),
  );
  // `prefs` and `release` are handed out as functions because both variables are reassigned later;
  // a plain copy would keep the starting value.
  return { model, calls, opened, links, prefs: () => prefs, release: () => release() };
}

const entry = (row: Record<string, unknown>) => RemoteNotification.fromRow({ id: 'n1', title: 'Fog on the line', ...row });

describe('notifications page', () => {
  it('opening an entry marks it read, and opens the train its number or deep link names', () => {
    const p = page();
    p.model.open(entry({ deep_link: 'vantoro://train/12555/live' }));
    p.model.open(entry({ id: 'n2', train_number: '15007' }));
    p.model.open(entry({ id: 'n3' }));
    expect(p.calls).toEqual(['read:n1', 'read:n2', 'read:n3']);
    // n3 has neither a number nor a deep link, so it is marked read but opens nothing.
    expect(p.opened).toEqual([
      ['12555', 'Fog on the line'],
      ['15007', 'Fog on the line'],
    ]);
  });

  it('a chip switches its one flag and keeps the others', async () => {
    const p = page();
    await p.model.toggle('reminder');
    await p.model.toggle('delay');
    expect(p.prefs().toJson()).toEqual({ delay: false, connection: true, reminder: true, missedNearby: false, onBoardCheck: false });
  });

  it('starts a reload and live updates when it opens; a second pull while one reload runs waits for it', async () => {
    const p = page();
    p.model.opened();
    expect(p.calls).toEqual(['load', 'subscribe']);
    p.release();
    // This runs in the same turn as the release, before the opening load's callbacks, and a second
    // load is still expected: a pull does not share the opening load.
    const first = p.model.refresh();
    const second = p.model.refresh();
    expect(second).toBe(first);
    expect(p.calls.filter((c) => c === 'load')).toHaveLength(2);
    p.release();
    await first;
    // Once the shared reload has ended, the next pull must start a new one instead of returning
    // the finished promise.
    void p.model.refresh();
    expect(p.calls.filter((c) => c === 'load')).toHaveLength(3);
  });

  it('lists the local alerts among the feed by time, the whole log only while the feed is empty; an alert opens its journey', () => {
    const at = (hm: string) => new Date(`2026-03-05T${hm}:00+05:30`);
    const log: AppNotification[] = [
      { title: 'Train running late', body: '…', category: NotifCategory.delay, time: at('09:30'), link: '/itinerary?r=x' },
      { title: 'Vantoro', body: 'test', category: NotifCategory.general, time: at('09:20') },
      { title: 'Arrival Alarm', body: '…', category: NotifCategory.arrivalAlarm, time: at('08:00'), link: '/train/12555/live' },
    ];
    const feed = [
      entry({ id: 'a', created_at: '2026-03-05T09:45:00+05:30' }),
      entry({ id: 'b', created_at: '2026-03-05T09:00:00+05:30' }),
    ];
    const shown = (l: ReturnType<typeof listedEntries>) => l.map((e) => (e.kind === 'remote' ? e.entry.id : e.entry.title));
    // Newest first: 09:45, 09:30, 09:00, 08:00. The general entry of 09:20 is left out because the
    // feed has entries.
    expect(shown(listedEntries(feed, log))).toEqual(['a', 'Train running late', 'b', 'Arrival Alarm']);
    expect(shown(listedEntries([], log))).toEqual(['Train running late', 'Vantoro', 'Arrival Alarm']);
    expect(shown(listedEntries(feed, [log[1]]))).toEqual(['a', 'b']);

    const p = page();
    p.model.openLocal(log[0]);
    p.model.openLocal(log[1]);
    // log[1] carries no link, so opening it adds nothing.
    expect(p.links).toEqual(['/itinerary?r=x']);
  });
});
