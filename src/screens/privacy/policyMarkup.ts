/**
 * The privacy policy's small markup: "# " and "## " headings at the first
 * character, "- " bullets (indent allowed), "*note*" lines, and **bold** /
 * *italic* spans inside a line.
 */
export type SpanStyle = 'plain' | 'bold' | 'italic';

export interface Span {
  text: string;
  style: SpanStyle;
}

/**
 * Only bullets and paragraphs carry spans; inline markup in a heading is kept as literal
 * characters.
 */
export type Block =
  | { kind: 'gap'; size: number }
  | { kind: 'h1'; text: string }
  | { kind: 'h2'; text: string }
  | { kind: 'bullet'; spans: Span[] }
  | { kind: 'note'; text: string }
  | { kind: 'paragraph'; spans: Span[] };

/**
 * Each span needs at least one character other than a star inside, so a lone star stays plain text
 * and spans cannot nest. `matchAll` throws without the `g` flag.
 */
const INLINE = /(\*\*[^*]+\*\*|\*[^*]+\*)/g;

/**
 * "a **b** c" matches at 2, giving plain "a ", bold "b", then plain " c" from index 7.
 */
export function _inline(text: string): Span[] {
  const spans: Span[] = [];
  let last = 0;
  for (const m of text.matchAll(INLINE)) {
    const at = m.index ?? 0;
    if (at > last) spans.push({ text: text.slice(last, at), style: 'plain' });
    const token = m[0];
    // Bold is tested first, since its token also starts with a single star.
    if (token.startsWith('**')) spans.push({ text: token.slice(2, -2), style: 'bold' });
    else spans.push({ text: token.slice(1, -1), style: 'italic' });
    last = at + token.length;
  }
  if (last < text.length) spans.push({ text: text.slice(last), style: 'plain' });
  return spans;
}

export function _render(policy: string): Block[] {
  const blocks: Block[] = [];
  for (const raw of policy.trim().split('\n')) {
    // Trailing spaces would hide a note's closing star from `endsWith`.
    const line = raw.replace(/\s+$/, '');
    if (line.trim() === '') {
      blocks.push({ kind: 'gap', size: 10 });
    } else if (line.startsWith('# ')) {
      blocks.push({ kind: 'h1', text: line.slice(2).trim() });
    } else if (line.startsWith('## ')) {
      blocks.push({ kind: 'h2', text: line.slice(3).trim() });
    } else if (line.trimStart().startsWith('- ')) {
      blocks.push({ kind: 'bullet', spans: _inline(line.trimStart().slice(2).trim()) });
    } else if (line.startsWith('*') && line.endsWith('*') && !line.startsWith('**')) {
      // Removes every star in the line, so a note cannot hold styled spans.
      blocks.push({ kind: 'note', text: line.replaceAll('*', '').trim() });
    } else {
      blocks.push({ kind: 'paragraph', spans: _inline(line.trim()) });
    }
  }
  return blocks;
}
