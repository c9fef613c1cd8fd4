import { describe, expect, it } from 'vitest';
import { _inline, _render } from '../../src/screens/privacy/policyMarkup';
import { policyText } from '../../src/screens/privacy/policyText';
import { KEY_ROWS } from '../../src/i18n/rows';
import { LANG_CODES, type LangCode } from '../../src/i18n/types';

describe('policy markup', () => {
  it('classifies lines in order of precedence', () => {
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
    expect(_render('a\n\n\nb').map((b) => b.kind)).toEqual(['paragraph', 'gap', 'gap', 'paragraph']);
  });

  it.each([
    ['a single * asterisk', [{ text: 'a single * asterisk', style: 'plain' }]],
    ['*it* and **b**', [{ text: 'it', style: 'italic' }, { text: ' and ', style: 'plain' }, { text: 'b', style: 'bold' }]],
    ['**unclosed', [{ text: '**unclosed', style: 'plain' }]],
    ['', []],
  ])('inline %j', (text, spans) => expect(_inline(text)).toEqual(spans));

  it('holds the quoted headings, lead-ins, note and the contact', () => {
    const blocks = _render(policyText('privacy@example.in'));
    const h = blocks.filter((b) => b.kind === 'h1' || b.kind === 'h2').map((b) => ('text' in b ? b.text : ''));
    expect(h).toEqual(['Vantoro — Privacy Policy', 'What We Collect', 'How We Use Third-Party Data Providers', 'Data Retention', 'Your Choices', 'Contact']);
    expect(blocks[1]).toEqual({ kind: 'note', text: 'Last updated: 2026' });
    const bold = blocks.flatMap((b) => ('spans' in b ? b.spans : [])).filter((s) => s.style === 'bold').map((s) => s.text);
    expect(bold).toEqual(['Account information', 'Location data', 'Search activity', 'PNR checks', 'Notifications', 'Saved routes and preferences']);
    const italic = blocks.flatMap((b) => ('spans' in b ? b.spans : [])).filter((s) => s.style === 'italic').map((s) => s.text);
    expect(italic).toEqual(['GPS location', 'Travel time to stations', 'Approximate network-based location', 'Anonymous crowdsourced position sharing (opt-in only, off by default)']);
    expect(blocks.filter((b) => b.kind === 'bullet')).toHaveLength(4 + 4 + 4);
    expect(policyText('privacy@example.in')).toContain('privacy@example.in');
  });
});

describe('what the policy and the location dialog promise, in every language', () => {
  const rows = new Map(KEY_ROWS.map((r) => [r.key, r]));
  const say = (lang: LangCode) => (key: string) => (rows.get(key)?.[lang] as string | undefined) ?? key;

  it.each(LANG_CODES)('%s: the policy has the structure of the English one, every text its own, and says what leaves the phone for a travel time', (lang) => {
    const text = policyText('privacy@example.in', say(lang));
    const blocks = _render(text);
    const english = _render(policyText('privacy@example.in'));
    expect(blocks.map((b) => b.kind)).toEqual(english.map((b) => b.kind));
    expect(text).not.toMatch(/policy_[a-z_]+/);
    expect(text).toContain('privacy@example.in');
    const travel = blocks.find((b) => b.kind === 'bullet' && b.spans[0]?.text === say(lang)('policy_travel_lead'));
    expect(travel && 'spans' in travel ? travel.spans.map((s) => s.text).join('') : '').toContain('500');
  });

  it.each(LANG_CODES)('%s: the location dialog says a rounded position is sent for a drive, and keeps no promise of "only on this device"', (lang) => {
    const body = say(lang)('location_use_body');
    expect(body).toContain('500');
    expect(body).not.toBe(say(lang)('location_rationale_body'));
  });

  it('no longer says the position never leaves the phone', () => {
    const english = policyText('privacy@example.in');
    expect(english).not.toContain('processed on your device and is shared with our servers only if you opt in');
    expect(english).toContain('rounded to about 500 m');
  });
});
