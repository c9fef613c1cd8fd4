import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { loadDataset } from '../../sandbox/server.mjs';
import { overrideOf } from '../../src/i18n/overrides';
import { KEY_ROWS } from '../../src/i18n/rows';
import { LANG_CODES, type LangCode } from '../../src/i18n/types';
import { textsIn } from './texts';

/** One text the page draws or names a control with, and where. */
export interface DrawnText {
  text: string;
  where: string;
}

/**
 * Every text of the page as a passenger meets it: the text of each rendered
 * element (inside the toolkit's shadow trees too), the accessible names,
 * descriptions, placeholders and titles, and the document's title. Pages the
 * stack keeps hidden are left out.
 */
export async function drawnTexts(page: Page): Promise<DrawnText[]> {
  return page.evaluate(() => {
    const out: { text: string; where: string }[] = [];
    const ATTRS = ['aria-label', 'aria-description', 'aria-roledescription', 'aria-valuetext', 'placeholder', 'title', 'alt', 'label'];
    // What a page marks as English on purpose (the timetable's licence citation) is not the interface's text.
    const english = document.documentElement.lang !== 'en' ? '.ion-page-hidden, [lang="en"]' : '.ion-page-hidden';
    const shown = (el: Element): boolean => {
      if (el.closest(english)) return false;
      const style = getComputedStyle(el);
      if (style.display === 'contents') return true;
      return el.checkVisibility({ visibilityProperty: true });
    };
    const name = (el: Element): string => {
      const id = el.getAttribute('data-testid');
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}`;
    };
    const host = (el: Element): string => {
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? `${name(root.host)} >>> ` : '';
    };
    const walk = (root: Document | ShadowRoot) => {
      const it = (root instanceof Document ? root : root.ownerDocument).createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n: Node | null = it.nextNode(); n; n = it.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE) {
          const parent = n.parentElement;
          const text = (n.textContent ?? '').replace(/\s+/g, ' ').trim();
          if (!parent || text === '' || ['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT'].includes(parent.tagName)) continue;
          // A select's options are read as its value and its list.
          const owner = parent.closest('option')?.closest('select') ?? parent;
          if (shown(owner)) out.push({ text, where: `${host(parent)}${name(parent)}` });
          continue;
        }
        const el = n as Element;
        if (el.shadowRoot) walk(el.shadowRoot);
        if (!shown(el)) continue;
        for (const a of ATTRS) {
          const v = el.getAttribute(a);
          // `label` is a text only where a component draws it (not `<track label>`, not `<option label>` duplicates).
          if (v && v.trim() !== '' && (a !== 'label' || el.tagName.startsWith('ION-'))) out.push({ text: v.replace(/\s+/g, ' ').trim(), where: `${host(el)}${name(el)}@${a}` });
        }
      }
    };
    walk(document);
    if (document.title.trim()) out.push({ text: document.title.trim(), where: 'document.title' });
    return out;
  });
}

/** Runs of letters and digits; one with a digit is a code or a number (12555, 3A, an id), no word. */
const TOKEN = /[A-Za-z0-9][A-Za-z0-9'’]*/g;
/** Units after numbers ("27 min", "1.5 km") belong to the formatting of numbers, not to the key table. */
const UNITS = new Set(['min', 'km', 'hr', 'h', 'm', 's']);
/** Addresses and the quoted titles of English documents stay as written in every language. */
const VERBATIM = /https?:\/\/\S+|[\w.+-]+@[\w-]+\.[\w.]+|\b[\w-]+(?:\.[a-z][\w-]*)+\b|“[^”]*”|"[^"]*"/g;

const words = (text: string) =>
  (text.replace(VERBATIM, ' ').match(TOKEN) ?? [])
    .filter((w) => !/\d/.test(w))
    .map((w) => w.toLowerCase().replace(/[’']s?$/, ''))
    .filter((w) => !UNITS.has(w));

/** Words of the interface's English texts: what an English text left on the page is made of. */
const ENGLISH = new Set(KEY_ROWS.flatMap((r) => words(r.en)).filter((w) => w.length > 1));

/** Latin words a language's own texts carry (PNR, GPS, IRCTC, Vantoro …): not English left behind. */
const OWN_LATIN: Record<LangCode, Set<string>> = Object.fromEntries(
  LANG_CODES.map((l) => [l, new Set(KEY_ROWS.flatMap((r) => (l === 'en' ? [] : words(r[l] ?? ''))))]),
) as Record<LangCode, Set<string>>;

let names: string[] | null = null;

/**
 * Station and train names, which stay as the railway writes them (Latin) in
 * every language: the stations the app carries and what the sample service
 * answers with, longest first.
 */
function railwayNames(): string[] {
  if (names) return names;
  const index = JSON.parse(readFileSync(new URL('../../data/stations/station-index.json', import.meta.url), 'utf8')) as { names: string };
  const data = loadDataset();
  const all = new Set<string>();
  for (const n of index.names.split('|')) all.add(n.toLowerCase());
  for (const s of data.stations.values()) all.add(s.name.toLowerCase());
  for (const t of data.trains.values()) all.add(t.name.toLowerCase());
  names = [...all].filter((n) => /[a-z]{2}/.test(n)).sort((a, b) => b.length - a.length);
  return names;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A row's text in one language as a pattern: its placeholders match anything. */
const rowPatterns = new Map<LangCode, RegExp[]>();
function patternsOf(lang: LangCode): RegExp[] {
  let p = rowPatterns.get(lang);
  if (!p) {
    const t = textsIn(lang);
    // Only the rows that carry the language: a row shown in English is what this looks for.
    const texts = [...new Set(KEY_ROWS.filter((r) => r[lang] !== undefined || overrideOf(lang, r.key) !== undefined).map((r) => t(r.key)))].sort((a, b) => b.length - a.length);
    p = texts.map((text) => new RegExp(escape(text).replace(/\\\{\w+\\\}/g, '.*?'), 'giu'));
    rowPatterns.set(lang, p);
  }
  return p;
}

/**
 * The drawn texts of a page in `lang` that hold English: what is left of each
 * text once the language's own texts of the key table, the railway's station
 * and train names, codes and numbers are taken out, when a word of that rest
 * is a word of the interface's English texts.
 */
export function englishLeft(drawn: readonly DrawnText[], lang: string, ignore: readonly string[] = []): string[] {
  const code = (LANG_CODES as readonly string[]).includes(lang) ? (lang as LangCode) : 'en';
  if (code === 'en') return [];
  const out = new Set<string>();
  const own = OWN_LATIN[code];
  for (const { text, where } of drawn) {
    if (!/[A-Za-z]{2}/.test(text) || ignore.includes(text)) continue;
    let rest = text;
    for (const p of patternsOf(code)) rest = rest.replace(p, ' ');
    if (!/[A-Za-z]{2}/.test(rest)) continue;
    let lower = rest.toLowerCase();
    for (const n of railwayNames()) {
      if (lower.includes(n)) lower = lower.replace(new RegExp(`(^|[^a-z])${escape(n)}(?=$|[^a-z])`, 'g'), '$1 ');
    }
    const left = words(lower).filter((w) => w.length > 1 && ENGLISH.has(w) && !own.has(w));
    if (left.length > 0) out.add(`${where}: "${text}" (${left.join(', ')})`);
  }
  return [...out];
}
