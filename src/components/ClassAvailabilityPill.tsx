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
}

/** Whether the class exists on trains of this type (fixed English texts). */
export function ClassAvailabilityPill({ trainType, classCode, testId }: ClassAvailabilityPillProps) {
  const offered = availableClassesForType(trainType).includes(classCode);
  const color = offered ? AVAILABLE : NOT_OFFERED;
  return (
    <span className="vt-class-pill" style={{ color, background: `${color}1A` }} data-testid={testId} lang="en">
      {`${className(classCode)}${offered ? ' available' : ' n/a on this type'}`}
    </span>
  );
}
