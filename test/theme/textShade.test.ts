/*
 * Checks that the text shade derived from each named colour stays readable on light backgrounds.
 * The helpers turn a hex colour into channels, channels into relative luminance and two luminances
 * into a contrast ratio. The contrast test gathers the failing pairs in a list, so one run names
 * them all with their ratios.
 */
import { describe, expect, it } from 'vitest';
import { textShade } from '../../src/theme/theme';
import { LiveColors } from '../../src/screens/liveStatus/positionModel';
import { RouteColors } from '../../src/screens/results/routeStyle';
import { CATEGORY_LOOK } from '../../src/services/notificationService';

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const lum = (hex: string) => {
  const [r, g, b] = rgb(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: string, b: string) => {
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever argument is the
  // text. White against black gives 1.05 / 0.05 = 21.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
};
/** `color` at `alpha` over white, as a light tint behind a chip. */
const tint = (color: string, alpha: number) => `#${rgb(color).map((c) => Math.round(c * alpha + 255 * (1 - alpha)).toString(16).padStart(2, '0')).join('')}`;

describe('text shades of the named colours', () => {
  const named = [...Object.values(LiveColors), ...Object.values(RouteColors), ...Object.values(CATEGORY_LOOK).map((c) => c.color), '#FF6B35', '#1B9E5A'];

  it('read at 4.5:1 or more on white, the page background and their own 14 % tint', () => {
    const weak = named
      // The rail grey and the banner red carry no coloured text (the banner's text is white).
      .filter((c) => !['#E2E7EE', '#D32F2F'].includes(c))
      .flatMap((c) => ['#FFFFFF', '#F4F6FA', tint(c, 0.14)].map((bg) => ({ c, bg, ratio: contrast(textShade(c), bg) })))
      .filter((x) => x.ratio < 4.5);
    expect(weak).toEqual([]);
  });

  it('keep the hue of the brand colour and change only what AA needs', () => {
    expect(textShade('#1A4D8F')).toBe('#1A4D8F');
    expect(textShade('#5B6B80')).toBe('#5B6B80');
    // Lower-case input is accepted, and the darkened result comes back in upper case.
    expect(textShade('#ff6b35')).toBe('#C93600');
  });
});
