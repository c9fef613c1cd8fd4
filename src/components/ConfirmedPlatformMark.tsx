import { IonIcon } from '../ionic/icon';
import { checkmarkCircle } from 'ionicons/icons';
import './confirmedPlatform.css';

export interface ConfirmedPlatformMarkProps {
  /** The platform as the page writes it ("PF 5", "Platform 5"). */
  platformText: string;
  /** The text that says passengers confirmed it. */
  mark: string;
  testId?: string;
}

/** A platform passengers confirmed, shown beside the railway data's own (which stays as it is). */
export function ConfirmedPlatformMark({ platformText, mark, testId }: ConfirmedPlatformMarkProps) {
  return (
    <span className="vt-confirmed-pf" data-testid={testId}>
      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
      <span className="vt-confirmed-pf-value">{platformText}</span>
      <span className="vt-confirmed-pf-mark">{mark}</span>
    </span>
  );
}
