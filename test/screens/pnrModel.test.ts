/*
 * Drives the PNR model through fake dependencies and checks what it shows, what it records and
 * which pages it opens. `setup` gives a model whose look-ups stay pending until the test settles
 * them, so a test decides the order in which answers arrive. Recording, look-ups and the planner
 * link write to one shared event list, which is how the order of side effects is checked. The last
 * group covers the official pages and the script that fills in the number.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserOutcome, PageScript } from '../../src/components/InAppBrowser';
import { PnrStatus } from '../../src/models/pnrStatus';
import { PnrModel, type PnrDeps } from '../../src/screens/pnr/pnrModel';
import { pnrFillScript } from '../../src/screens/pnr/pnrScripts';
import { FakeClock } from '../support/fakeClock';

/**
 * A look-up in flight: the test calls `resolve` or `reject` itself, which lets an older check
 * answer after a newer one.
 */
interface Lookup {
  pnr: string;
  resolve(s: PnrStatus | null): void;
  reject(e: unknown): void;
}

/**
 * `outcome` is what the fake browser reports after opening a page; the default is a tab with
 * nothing copied.
 */
function setup(outcome: BrowserOutcome = { shown: 'tab', copied: null }) {
  const events: string[] = [];
  const lookups: Lookup[] = [];
  const opened: { title: string; url: string; script: PageScript | null }[] = [];
  let made = 0;
  const deps: PnrDeps = {
    recordPnrCheck: async (pnr) => {
      events.push(`record ${pnr}`);
    },
    makeService: () => {
      made++;
      return {
        lookup: (pnr) =>
          new Promise((resolve, reject) => {
            events.push(`lookup ${pnr}`);
            lookups.push({ pnr, resolve, reject });
          }),
      };
    },
    openBrowser: async (title, url, script) => {
      opened.push({ title, url, script });
      return outcome;
    },
    openStranded: () => events.push('stranded'),
    enquirySiteBase: 'https://enquiry.example',
    irctcChartsBase: 'https://irctc.example',
  };
  const model = new PnrModel(deps, new FakeClock());
  // `made` is returned as a function because a plain number would be copied while still 0.
  return { model, events, lookups, opened, made: () => made };
}

/**
 * Compared by identity with `toBe`, so the model has to keep the very object the service returned.
 */
const WL = new PnrStatus({ trainNumber: '15017', currentStatus: 'WL 6' });

describe('PNR check', () => {
  it('records a valid PNR before any source is asked, makes the service once, and shows the answer', async () => {
    const t = setup();
    t.model.setText('2345678902');
    expect(t.model.check()).toBe(true);
    expect(t.model.loading).toBe(true);
    // Two turns of the microtask queue let the recording finish and the look-up start; before that
    // `lookups[0]` does not exist.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.events).toEqual(['record 2345678902', 'lookup 2345678902']);
    t.lookups[0].resolve(WL);
    await t.model.pending;
    expect(t.model.loading).toBe(false);
    expect(t.model.result).toBe(WL);
    expect(t.model.unavailable).toBe(false);

    t.model.checkRecent('2345678901');
    expect(t.model.text).toBe('2345678901');
    expect(t.model.result).toBeNull(); // cleared while the check runs
    await Promise.resolve();
    await Promise.resolve();
    // A null answer is not an error, yet it shows the same unavailable state as a failed look-up.
    t.lookups[1].resolve(null);
    await t.model.pending;
    expect(t.model.unavailable).toBe(true);
    expect(t.made()).toBe(1);
  });

  it('rejects a 9-digit entry under the field, records nothing and keeps the earlier result', async () => {
    const t = setup();
    t.model.setText('2345678902');
    t.model.check();
    await Promise.resolve();
    await Promise.resolve();
    t.lookups[0].resolve(WL);
    await t.model.pending;
    // Nine digits, one short: `check` returns false at once, so the event list still holds just
    // the first check's two entries.
    t.model.setText('234567890');
    expect(t.model.check()).toBe(false);
    expect(t.model.errorKey).toBe('pnr_invalid');
    expect(t.model.result).toBe(WL);
    expect(t.events).toEqual(['record 2345678902', 'lookup 2345678902']);
  });

  it('keeps digits only in the field, at most ten', () => {
    const t = setup();
    // Without the separators this is 234567890215, twelve digits, of which the first ten stay.
    t.model.setText(' 2345-678 9021 5');
    expect(t.model.text).toBe('2345678902');
  });

  it('a failed look-up shows the unavailable card; an answer for an earlier check or a closed page is dropped', async () => {
    const t = setup();
    t.model.checkRecent('1111111111');
    await Promise.resolve();
    await Promise.resolve();
    t.model.checkRecent('2222222222');
    await Promise.resolve();
    await Promise.resolve();
    t.lookups[0].resolve(WL); // the first check answers last...
    t.lookups[1].reject(new Error('wrong type'));
    await t.model.pending;
    await Promise.resolve();
    expect(t.model.result).toBeNull(); // ...and is not shown for the second
    expect(t.model.unavailable).toBe(true);

    t.model.checkRecent('3333333333');
    await Promise.resolve();
    await Promise.resolve();
    // `checkRecent` has already cleared the result, so a non-null value below could come only from
    // the late answer.
    t.model.dispose();
    t.lookups[2].resolve(WL);
    await t.model.pending;
    expect(t.model.result).toBeNull();
  });
});

describe('official pages', () => {
  it.each([
    ['ten digits', '2345678902', '2345678902'],
    ['six digits', '123456', '123456'],
    ['five digits', '12345', null],
    ['an empty field', '', null],
  ])('the verify link with %s', async (_name, text, fills) => {
    const t = setup();
    t.model.setText(text);
    // The page opens for any text. Six digits are enough for a fill script here, although `check`
    // wants ten.
    await t.model.verifyOfficial();
    expect(t.opened).toHaveLength(1);
    expect(t.opened[0].title).toBe('pnr_enquiry_title');
    expect(t.opened[0].url).toBe('https://enquiry.example/enquiry/PNR/PnrEnquiry.html?locale=en');
    expect(t.opened[0].script?.fills ?? null).toBe(fills);
  });

  it('says the PNR was copied only when the browser put it on the clipboard', async () => {
    const copied = setup({ shown: 'tab', copied: '2345678902' });
    copied.model.setText('2345678902');
    await copied.model.verifyOfficial();
    expect(copied.model.message).toEqual({ seq: 1, key: 'pnr_copied' });

    const inApp = setup({ shown: 'view', copied: null });
    inApp.model.setText('2345678902');
    await inApp.model.verifyOfficial();
    expect(inApp.model.message).toBeNull();
  });

  it('"Open IRCTC" opens the charts page without a script; "I\'m Stranded" opens the planner', async () => {
    const t = setup();
    await t.model.openIrctc();
    expect(t.opened).toEqual([{ title: 'pnr_charts_title', url: 'https://irctc.example/online-charts/', script: null }]);
    t.model.goStranded();
    expect(t.events).toEqual(['stranded']);
  });

  // `setText` strips separators but the script builder does not, so the entry with a space is
  // refused. Full-width digits are not ASCII digits, and sixteen is one over the limit.
  it.each(["1234567'; alert(1); '", '12345678</script>', '１２３４５６７８９０', '1234567890123456', '12345 67890', ''])('lets nothing but 6 to 15 digits into the fill script: %j', (text) => {
    expect(pnrFillScript(text)).toBeNull();
  });
});
