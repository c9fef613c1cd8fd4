// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ClassAvailabilityPill } from '../../src/components/ClassAvailabilityPill';
import { ConfidenceBadge } from '../../src/components/ConfidenceBadge';
import { FareClassDropdown } from '../../src/components/FareClassDropdown';
import { Strings } from '../../src/i18n/strings';
import { AppLang } from '../../src/i18n/types';

// Pins Ionic to Material Design mode before the first render, so the markup does not depend on
// which platform Ionic would detect in jsdom.
beforeAll(() => setupIonicReact({ mode: 'md' }));
const english = new Strings(AppLang.en);
/**
 * An arrow rather than `english.t` passed bare, because a method handed over by itself loses its
 * `this`.
 */
const en = (k: string) => english.t(k);
// Rows reuse ids such as `pill` and `badge`, and getByTestId throws when two elements match, so a
// finished render has to leave the document first.
afterEach(cleanup);

describe('class availability pill', () => {
  it.each([
    // Success green and the scheduled amber in their text shades, 4.5:1 on their tints (WCAG AA).
    ['MEMU', 'SL', 'Sleeper n/a on this type', 'rgb(91, 107, 128)'],
    ['MEMU', 'GN', 'General available', 'rgb(21, 123, 70)'],
    ['Garib Rath', '3A', '3AC available', 'rgb(21, 123, 70)'],
    ['Express', 'XY', 'XY n/a on this type', 'rgb(91, 107, 128)'],
  ])('type %s, class %s reads "%s"', (type, code, text, color) => {
    render(<ClassAvailabilityPill trainType={type} classCode={code} testId="pill" t={en} />);
    const pill = screen.getByTestId('pill');
    expect(pill.textContent).toBe(text);
    // jsdom hands an inline colour back in rgb() form, so the expected values are written that
    // way: #157b46 reads back as rgb(21, 123, 70).
    expect(pill.style.color).toBe(color);
  });

  it('reads in the interface language', () => {
    const bn = new Strings(AppLang.bn);
    render(<ClassAvailabilityPill trainType="MEMU" classCode="SL" testId="pill" t={(k) => bn.t(k)} />);
    expect(screen.getByTestId('pill').textContent).toBe('এই ধরনের ট্রেনে স্লিপার নেই');
  });
});

describe('fare class box', () => {
  // XY is a code without a name of its own: the code then stands in for the name, which gives `XY`
  // on both sides of the dot.
  it.each([
    ['SL', 'Sleeper · SL'],
    ['XY', 'XY · XY'],
  ])('shows %s as "%s" under its label', (code, text) => {
    render(<FareClassDropdown value={code} onChange={() => undefined} label="Class" compact t={en} />);
    const box = screen.getByTestId('fare-class-box');
    expect(box.textContent).toBe(text);
    expect(box.className).toContain('vt-class-box--compact');
    // The box's text is matched exactly above, so the label has to sit outside the box, elsewhere
    // in the `fare-class` element.
    expect(screen.getByTestId('fare-class').textContent).toContain('Class');
  });
});

describe('confidence badge', () => {
  it.each([
    [true, 'Live-Verified', 'rgb(21, 123, 70)'],
    [false, 'Scheduled', 'rgb(125, 98, 27)'],
  ])('live %s reads %s', (isLive, text, color) => {
    render(<ConfidenceBadge isLive={isLive} liveText="Live-Verified" scheduledText="Scheduled" testId="badge" />);
    const badge = screen.getByTestId('badge');
    expect(badge.textContent).toBe(text);
    expect(badge.style.color).toBe(color);
  });
});
