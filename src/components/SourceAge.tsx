import type { Translate } from '../i18n/strings';
import { sourceAgeText, type DataSource } from '../models/provenance';
import './sourceAge.css';

/** Where a figure came from and how old it is, in small grey type beside it. */
export function SourceAge({ source, at, now, t, testId = 'source-age' }: { source: DataSource; at: Date | null | undefined; now: Date; t: Translate; testId?: string }) {
  return (
    <span className="vt-source-age" data-testid={testId} data-source={source}>
      {sourceAgeText(t, source, at, now)}
    </span>
  );
}
