// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Strings } from '../../src/i18n/strings';
import { AppLang } from '../../src/i18n/types';
import { setToolkitTexts, watchToolkitTexts } from '../../src/ionic/toolkitTexts';

/** A component that, like Ionic's, names its own controls in English inside its shadow tree. */
class FixedNames extends HTMLElement {
  /**
   * The control whose name the tests write and expect to see translated; other carries a name the
   * toolkit texts do not know and must keep it.
   */
  readonly button: HTMLButtonElement;
  readonly other: HTMLButtonElement;
  constructor() {
    super();
    // An observer on the document does not see changes inside a shadow tree, so the watcher has to
    // reach the root of each element.
    const root = this.attachShadow({ mode: 'open' });
    this.button = document.createElement('button');
    this.other = document.createElement('button');
    this.other.setAttribute('aria-label', 'Something of its own');
    root.append(this.button, this.other);
  }
  name(text: string) {
    this.button.setAttribute('aria-label', text);
  }
}
// Comes before define because the browser reads the lifecycle callbacks from the class at that
// moment; one added to it afterwards would not be called.
watchToolkitTexts(FixedNames);
customElements.define('x-fixed-names', FixedNames);

const tr = (lang: AppLang) => {
  const s = new Strings(lang);
  return (k: string) => s.t(k);
};
const en = tr(AppLang.en);
/**
 * Waits for a timer task, by which time queued microtasks have run, the callbacks of mutation
 * observers among them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the toolkit’s own names', () => {
  it('are put in the interface language when written, when written again, and when the language changes', async () => {
    const before = document.createElement('x-fixed-names') as FixedNames;
    before.name('Next month');
    document.body.append(before);
    await settle();
    // No texts have been set yet at this point, so the English name stays.
    expect(before.button.getAttribute('aria-label')).toBe('Next month');
    // The language's texts come: one already on the page takes them.
    setToolkitTexts(tr(AppLang.hi), en);
    // Read without settling first: setToolkitTexts must have renamed what is on the page by the
    // time it returns.
    expect(before.button.getAttribute('aria-label')).toBe('अगला महीना');

    const el = document.createElement('x-fixed-names') as FixedNames;
    el.name('Previous month');
    document.body.append(el);
    await settle();
    expect(el.button.getAttribute('aria-label')).toBe('पिछला महीना');

    // A redraw writes another English name.
    el.name('Show year picker');
    await settle();
    expect(el.button.getAttribute('aria-label')).toBe('महीना और साल चुनें');
    // Just the leading word is the toolkit's. The date after it has to pass through unchanged,
    // here and in the change to Tamil below.
    el.name('Today, रविवार 3 जनवरी');
    await settle();
    expect(el.button.getAttribute('aria-label')).toBe('आज, रविवार 3 जनवरी');

    // The buttons show Hindi by now, so the right Tamil name can be found only from the English
    // one each started with. The change back to English at the end needs the same.
    setToolkitTexts(tr(AppLang.ta), en);
    expect(el.button.getAttribute('aria-label')).toBe('இன்று, रविवार 3 जनवरी');
    expect(before.button.getAttribute('aria-label')).toBe('அடுத்த மாதம்');
    // A name that is not Ionic's stays.
    expect(el.other.getAttribute('aria-label')).toBe('Something of its own');

    setToolkitTexts(en, en);
    expect([el.button.getAttribute('aria-label'), before.button.getAttribute('aria-label')]).toEqual(['Today, रविवार 3 जनवरी', 'Next month']);
  });

  it('follow an element taken out and put back (a sheet moved to the app’s root)', async () => {
    setToolkitTexts(tr(AppLang.bn), en);
    const el = document.createElement('x-fixed-names') as FixedNames;
    document.body.append(el);
    // Taken out and attached elsewhere before any name is written, so the translation below proves
    // that watching goes on after the move.
    el.remove();
    const holder = document.createElement('div');
    document.body.append(holder);
    holder.append(el);
    el.name('Select an hour');
    await settle();
    expect(el.button.getAttribute('aria-label')).toBe('ঘণ্টা বেছে নিন');
    setToolkitTexts(tr(AppLang.mr), en);
    expect(el.button.getAttribute('aria-label')).toBe('तास निवडा');
  });
});
