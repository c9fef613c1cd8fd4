import type { Translate } from '../i18n/strings';

/**
 * Ionic writes some accessible names into its components' shadow trees in
 * fixed English, with no property to pass others (the pickers' "Previous
 * month", "Select an hour", a sheet's handle …). This puts the interface
 * language's text in their place: each watched component's shadow tree is
 * observed, and a name Ionic writes (again, on a redraw) is replaced; the
 * English it wrote is kept, so a change of language replaces it anew.
 */

/** Rows whose English text is Ionic's own name (`i18n/added/toolkit.ts`), and the back button's default. */
const KEYS = [
  'toolkit_previous_month',
  'toolkit_next_month',
  'toolkit_show_year_picker',
  'toolkit_hide_year_picker',
  'toolkit_select_date',
  'toolkit_select_day',
  'toolkit_select_month',
  'toolkit_select_year',
  'toolkit_select_hour',
  'toolkit_select_minute',
  'toolkit_select_day_period',
  'toolkit_sheet_handle',
] as const;
/** Ionic prefixes today's day in the calendar with this, in English whatever its locale. */
const TODAY = 'Today, ';
const BACK = 'back';

let translate: Translate | null = null;
/** Ionic's English name → key, from the English table. */
let byName = new Map<string, string>();
const roots = new Set<ShadowRoot>();
const observed = new WeakSet<ShadowRoot>();
/** What Ionic wrote, and what this put in its place, per element. */
const english = new WeakMap<Element, string>();
const shown = new WeakMap<Element, string>();

function textFor(name: string, t: Translate): string | null {
  const key = byName.get(name);
  if (key) return t(key);
  if (name === BACK) return t('back');
  if (name.startsWith(TODAY)) return t('toolkit_today').replace('{date}', name.slice(TODAY.length));
  return null;
}

function relabel(el: Element): void {
  const now = el.getAttribute('aria-label');
  if (now == null || !translate) return;
  // Ionic's own name: new, or written again by a redraw.
  const from = now === shown.get(el) ? english.get(el) : now;
  if (from == null) return;
  const text = textFor(from, translate);
  if (text == null) return;
  english.set(el, from);
  shown.set(el, text);
  if (text !== now) el.setAttribute('aria-label', text);
}

function relabelAll(root: ParentNode): void {
  if (root instanceof Element && root.hasAttribute('aria-label')) relabel(root);
  for (const el of root.querySelectorAll('[aria-label]')) relabel(el);
}

function watch(host: Element): void {
  const root = host.shadowRoot;
  if (!root) return;
  roots.add(root);
  if (!observed.has(root)) {
    observed.add(root);
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') relabel(r.target as Element);
        else for (const n of r.addedNodes) if (n instanceof Element) relabelAll(n);
      }
    }).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  }
  relabelAll(root);
}

const patched = new WeakSet<object>();

/**
 * Watches every element of an Ionic component from now on. Called before the
 * component is registered: the browser takes its element callbacks then.
 */
export function watchToolkitTexts(element: { prototype: object }): void {
  const proto = element.prototype as { connectedCallback?: () => void; disconnectedCallback?: () => void };
  if (patched.has(proto)) return;
  patched.add(proto);
  const connected = proto.connectedCallback;
  const disconnected = proto.disconnectedCallback;
  proto.connectedCallback = function (this: Element) {
    connected?.call(this);
    watch(this);
  };
  // A moved element (Ionic takes an opened sheet to the app's root) comes back through connectedCallback.
  proto.disconnectedCallback = function (this: Element) {
    disconnected?.call(this);
    if (this.shadowRoot) roots.delete(this.shadowRoot);
  };
}

/**
 * The interface language's texts (`t`) and the English table (`en`, by which
 * Ionic's names are known), for every watched component now and from now on.
 */
export function setToolkitTexts(t: Translate, en: Translate): void {
  translate = t;
  byName = new Map(KEYS.map((k) => [en(k), k]));
  for (const root of roots) relabelAll(root);
}
