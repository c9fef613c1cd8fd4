import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawnTexts, englishLeft } from './language';

/** One serious or critical finding: the rule, and where (a shadow path is a list of selectors). */
export interface Finding {
  rule: string;
  impact: string;
  target: string;
  html: string;
  summary: string;
}

/**
 * Findings that live inside an Ionic component's own shadow tree and that no
 * page can reach from outside. Each entry names the rule, the component that
 * hosts the node and why; nothing else is left out.
 */
export const IONIC_INTERNAL: readonly { rule: string; host: string; inner: RegExp; why: string }[] = [
  {
    rule: 'aria-allowed-attr',
    host: 'ion-datetime',
    inner: /\.calendar-day/,
    why: 'The calendar marks its chosen day with aria-selected on a plain <button> of its own shadow tree, where the attribute is not allowed (it belongs on a gridcell); the page cannot change that markup.',
  },
  {
    rule: 'label-content-name-mismatch',
    host: 'ion-datetime',
    inner: /\.calendar-month-year-toggle/,
    why: 'The calendar names its month-and-year button with its own aria-label ("Show year picker", put in the interface language by src/ionic/toolkitTexts.ts), redrawn by the component inside its shadow tree, so its visible month text is not in the name.',
  },
];

/** Where the walk writes its findings when asked (`A11Y_REPORT=1`): one JSON line per page state. */
const REPORT = fileURLToPath(new URL('../../.local/a11y/findings.jsonl', import.meta.url));

function targetText(target: unknown): string {
  if (Array.isArray(target)) return target.map(targetText).join(' >>> ');
  return String(target);
}

function isIonicInternal(rule: string, target: unknown): boolean {
  // A node inside a shadow tree has the path of selectors, host first, as its target's first entry.
  const path: unknown = Array.isArray(target) ? target[0] : null;
  if (!Array.isArray(path) || path.length < 2) return false;
  const host = targetText(path[0]);
  const inner = targetText(path[path.length - 1]);
  return IONIC_INTERNAL.some((x) => x.rule === rule && new RegExp(`(^|[\\s>])${x.host}([.#:\\[\\s]|$)`).test(host) && x.inner.test(inner));
}

/** Runs axe-core over the whole page as it stands and returns its serious and critical findings, ours and Ionic's apart. */
export async function axeFindings(page: Page): Promise<{ ours: Finding[]; ionic: Finding[] }> {
  const results = await new AxeBuilder({ page }).analyze();
  const ours: Finding[] = [];
  const ionic: Finding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.nodes) {
      const f: Finding = { rule: v.id, impact: v.impact, target: targetText(n.target), html: n.html.slice(0, 160), summary: (n.failureSummary ?? '').split('\n').slice(0, 3).join(' ') };
      (isIonicInternal(v.id, n.target) ? ionic : ours).push(f);
    }
  }
  return { ours, ionic };
}

/** Controls a passenger taps that are smaller than 44 × 44 px (visible ones, outside running text). */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const sel = 'button, a[href], [role="button"], [role="switch"], [role="radio"], [role="checkbox"], ion-button, ion-back-button, ion-toggle, ion-item[button], ion-segment-button, ion-chip, input:not([type="hidden"])';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.closest('.ion-page-hidden, [aria-hidden="true"], ion-datetime')) continue;
      // The inner control of a component whose host is measured instead.
      if (el.parentElement?.closest('ion-button, ion-item, ion-toggle, ion-back-button')) continue;
      if (el.tagName === 'INPUT' && el.closest('ion-input, ion-searchbar')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A link inside a sentence is sized by the sentence.
      if (el.tagName === 'A' && style.display === 'inline') continue;
      if (r.width < 43.5 || r.height < 43.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
        out.push(`${el.tagName.toLowerCase()}${el.dataset.testid ? `[${el.dataset.testid}]` : ''} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  });
}

/**
 * Checks the page state: no serious or critical axe finding of ours, no touch
 * target under 44 px, `<html lang>` the interface language, no text drawn in
 * English in another language. With `A11Y_REPORT=1`
 * the findings are written to `.local/a11y/findings.jsonl` and nothing fails (for measuring).
 */
export async function checkA11y(page: Page, state: string, lang: string): Promise<void> {
  // Animations (sheets sliding in, fades) have ended before the page is read.
  await page.waitForTimeout(450);
  const { ours, ionic } = await axeFindings(page);
  const small = await smallTargets(page);
  const htmlLang = await page.evaluate(() => document.documentElement.lang);
  const english = englishLeft(await drawnTexts(page), lang);
  if (process.env.A11Y_REPORT) {
    mkdirSync(dirname(REPORT), { recursive: true });
    appendFileSync(REPORT, `${JSON.stringify({ state, lang, ours, ionic, small, htmlLang, english })}\n`);
    return;
  }
  const show = (fs: Finding[]) => fs.map((f) => `${f.rule} (${f.impact}) ${f.target}: ${f.summary} ${f.html}`);
  expect.soft(show(ours), `${state} [${lang}]: serious or critical axe findings`).toEqual([]);
  expect.soft(small, `${state} [${lang}]: touch targets under 44 px`).toEqual([]);
  expect.soft(htmlLang, `${state} [${lang}]: <html lang>`).toBe(lang);
  expect.soft(english, `${state} [${lang}]: texts drawn in English`).toEqual([]);
}
