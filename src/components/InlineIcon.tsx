import './inlineIcon.css';

const markup = new Map<string, string>();

/** The SVG document of an ionicons icon (a `data:image/svg+xml;utf8,` address the package writes out). */
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    const comma = icon.indexOf(',');
    svg = icon.startsWith('data:image/svg+xml;utf8,') && comma > 0 ? icon.slice(comma + 1) : '';
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * A decorative ionicons icon drawn inline, without the ion-icon web component
 * and its own runtime: the first page draws these, so they arrive with it.
 * Sized and coloured like ion-icon (1em, the text colour). Only the package's
 * own icons are given here (imported from `ionicons/icons`), never outside text.
 */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  return <span className={className ? `vt-icon ${className}` : 'vt-icon'} aria-hidden="true" dangerouslySetInnerHTML={{ __html: svgOf(icon) }} />;
}
