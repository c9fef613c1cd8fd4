import { describe, expect, it } from 'vitest';
import { _inline, _render } from '../../src/screens/privacy/policyMarkup';
import { policyText } from '../../src/screens/privacy/policyText';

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
