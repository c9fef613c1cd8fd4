import './softCard.css';

/** A small rounded label in the primary colour. */
export function TagPill({ text, testId }: { text: string; testId?: string }) {
  return (
    <span className="vt-tag-pill" data-testid={testId}>
      {text}
    </span>
  );
}
