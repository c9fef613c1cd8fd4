/*
 * Tests the small markup reader and the policy text that passes through it. Hand-written lines
 * first fix how _render sorts lines into blocks and how _inline splits text into styled spans. The
 * real policy is then rendered in five languages and compared by structure with the English one,
 * and lastly searched for what it says about location.
 */
import { describe, expect, it } from 'vitest';
import { _inline, _render } from '../../src/screens/privacy/policyMarkup';
import { policyText } from '../../src/screens/privacy/policyText';
import { Strings } from '../../src/i18n/strings';
import { AppLang } from '../../src/i18n/types';

/**
 * Binds the language first and the contact second, so one Strings object serves the returned
 * function.
 */
const textOf = (lang: AppLang) => {
  const s = new Strings(lang);
  return (contact: string) => policyText(contact, (k) => s.t(k));
};

describe('policy markup', () => {
  it('classifies lines in order of precedence', () => {
    // Indentation matters for headings but not for bullets: `   - ` still gives a bullet, while `
    // # not a heading` becomes a paragraph with its spaces trimmed. `**Bold** start*` begins and
    // ends with an asterisk like a note, yet the double asterisk at its start keeps it a
    // paragraph.
    const blocks = _render(['# Title ', '## Section', '   - **Lead** — rest', '  # not a heading', '*Last updated: 2026*', '**Bold** start*', 'plain'].join('\n'));
    expect(blocks).toEqual([
      { kind: 'h1', text: 'Title' },
      { kind: 'h2', text: 'Section' },
      { kind: 'bullet', spans: [{ text: 'Lead', style: 'bold' }, { text: ' — rest', style: 'plain' }] },
      { kind: 'paragraph', spans: [{ text: '# not a heading', style: 'plain' }] },
      { kind: 'note', text: 'Last updated: 2026' },
      { kind: 'paragraph', spans: [{ text: 'Bold', style: 'bold' }, { text: ' start*', style: 'plain' }] },
      { kind: 'paragraph', spans: [{ text: 'plain', style: 'plain' }] },
    ]);
  });

  it('turns every empty line into a gap, two in a row into two gaps', () => {
    // The text splits into four lines, `a`, two empty ones and `b`, and each empty line gives its
    // own gap.
    expect(_render('a\n\n\nb').map((b) => b.kind)).toEqual(['paragraph', 'gap', 'gap', 'paragraph']);
  });

  // Asterisks without a partner stay in the text as they are, and an empty string gives no spans
  // at all, not one empty span.
  it.each([
    ['a single * asterisk', [{ text: 'a single * asterisk', style: 'plain' }]],
    ['*it* and **b**', [{ text: 'it', style: 'italic' }, { text: ' and ', style: 'plain' }, { text: 'b', style: 'bold' }]],
    ['**unclosed', [{ text: '**unclosed', style: 'plain' }]],
    ['', []],
  ])('inline %j', (text, spans) => expect(_inline(text)).toEqual(spans));

  it('holds the quoted headings, lead-ins, note and the contact', () => {
    const blocks = _render(textOf(AppLang.en)('privacy@example.in'));
    const h = blocks.filter((b) => b.kind === 'h1' || b.kind === 'h2').map((b) => ('text' in b ? b.text : ''));
    expect(h).toEqual(['Vantoro — Privacy Policy', 'What We Collect', 'How We Use Third-Party Data Providers', 'Data Retention', 'Your Choices', 'Contact']);
    // The note is the second block, so no gap may slip in between the title and it.
    expect(blocks[1]).toEqual({ kind: 'note', text: 'Last updated: 2026' });
    const bold = blocks.flatMap((b) => ('spans' in b ? b.spans : [])).filter((s) => s.style === 'bold').map((s) => s.text);
    expect(bold).toEqual(['Account information', 'Location data', 'Search activity', 'PNR checks', 'Notifications', 'Saved routes and preferences']);
    const italic = blocks.flatMap((b) => ('spans' in b ? b.spans : [])).filter((s) => s.style === 'italic').map((s) => s.text);
    expect(italic).toEqual(['GPS location', 'Travel time to stations', 'Approximate network-based location', 'Anonymous crowdsourced position sharing (opt-in only, off by default)']);
    expect(blocks.filter((b) => b.kind === 'bullet')).toHaveLength(4 + 4 + 4);
    expect(textOf(AppLang.en)('privacy@example.in')).toContain('privacy@example.in');
  });

  it.each([AppLang.hi, AppLang.bn, AppLang.mr, AppLang.ta])('is the same policy in language %i: every block and lead-in, the contact, no English heading', (lang) => {
    // Reduces a block to its kind and span styles, such as `bullet:bold,plain`, and drops the
    // words so that languages can be compared. A translation that loses one closing `**` changes
    // the styles and fails here.
    const shape = (blocks: ReturnType<typeof _render>) => blocks.map((b) => ('spans' in b ? `${b.kind}:${b.spans.map((x) => x.style).join(',')}` : b.kind));
    const en = _render(textOf(AppLang.en)('privacy@example.in'));
    const other = _render(textOf(lang)('privacy@example.in'));
    expect(shape(other)).toEqual(shape(en));
    expect(textOf(lang)('privacy@example.in')).toContain('privacy@example.in');
    const headings = (bs: typeof en) => bs.filter((b) => b.kind === 'h1' || b.kind === 'h2').map((b) => ('text' in b ? b.text : ''));
    // Keeps the headings that also occur in English, so an untranslated one shows up by name in
    // the failure.
    expect(headings(other).filter((h) => headings(en).includes(h))).toEqual([]);
  });
});

describe('what the policy and the location dialog promise, in every language', () => {
  const langs = [AppLang.en, AppLang.hi, AppLang.bn, AppLang.mr, AppLang.ta];

  it.each(langs)('language %i: the policy says what leaves the phone for a travel time', (lang) => {
    const s = new Strings(lang);
    const text = textOf(lang)('privacy@example.in');
    // Catches text keys that were left in the policy in place of their translation.
    expect(text).not.toMatch(/policy_[a-z_]+/);
    // The bullet is found by its first span, so the translated lead-in must open the line and be
    // styled apart from the rest.
    const travel = _render(text).find((b) => b.kind === 'bullet' && b.spans[0]?.text === s.t('policy_travel_lead'));
    // If no bullet matched, the empty string makes the check fail with a plain message. The spans
    // are joined because the number may stand in any of them.
    expect(travel && 'spans' in travel ? travel.spans.map((x) => x.text).join('') : '').toContain('500');
  });

  it.each(langs)('language %i: the location dialog says a rounded position is sent for a drive, and keeps no promise of "only on this device"', (lang) => {
    const s = new Strings(lang);
    expect(s.t('location_use_body')).toContain('500');
    expect(s.t('location_use_body')).not.toBe(s.t('location_rationale_body'));
  });

  it('no longer says the position never leaves the phone', () => {
    const english = textOf(AppLang.en)('privacy@example.in');
    expect(english).not.toContain('processed on your device and is shared with our servers only if you opt in');
    expect(english).toContain('rounded to about 500 m');
  });
});
