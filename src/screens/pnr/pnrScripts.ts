import type { PageScript } from '../../components/pageScript';

/** What the official enquiry page takes as a PNR to fill in: 6 to 15 digits and nothing else. */
const FILLABLE = /^[0-9]{6,15}$/;

/** The field's text as a PNR to fill in on the official page, or null. */
export function fillablePnr(text: string): string | null {
  const t = text.trim();
  return FILLABLE.test(t) ? t : null;
}

/**
 * Fills the PNR into the official enquiry page's first PNR-like input and
 * tells the page it changed. Only digits ever enter the script: anything else
 * gives no script at all.
 */
export function pnrFillScript(pnr: string): PageScript | null {
  if (!FILLABLE.test(pnr)) return null;
  const code =
    `var el = document.querySelector('input[type="text"], input#inputPnrNo, input[name*="pnr" i]');` +
    ` if (el) { el.value = '${pnr}'; el.dispatchEvent(new Event('input', { bubbles: true })); }`;
  return { code, fills: pnr };
}
