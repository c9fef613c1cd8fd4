import type { Translate } from '../i18n/strings';
import { availableClassesForType, className } from '../models/travelClass';
import './classSelector.css';

// Success green, as dark as its small text needs on its 10 % tint (WCAG AA).
const AVAILABLE = '#157B46';
const NOT_OFFERED = '#5B6B80';

export interface ClassAvailabilityPillProps {
  /** The train type as the service words it ("Superfast", "MEMU", …). */
  trainType: string;
  classCode: string;
  testId?: string;
  t: Translate;
}

/** Whether the class exists on trains of this type. */
export function ClassAvailabilityPill({ trainType, classCode, testId, t }: ClassAvailabilityPillProps) {
  const offered = availableClassesForType(trainType).includes(classCode);
  const color = offered ? AVAILABLE : NOT_OFFERED;
  return (
    <span className="vt-class-pill" style={{ color, background: `${color}1A` }} data-testid={testId}>
      {t(offered ? 'class_available' : 'class_not_offered').replace('{class}', className(classCode, t))}
    </span>
  );
}
