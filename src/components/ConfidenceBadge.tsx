import { IonIcon } from '../ionic/icon';
import { checkmarkCircle, timeOutline } from 'ionicons/icons';
import './classSelector.css';

export interface ConfidenceBadgeProps {
  /** Confirmed by live data, or from the timetable only. */
  isLive: boolean;
  liveText: string;
  scheduledText: string;
  testId?: string;
}

/** Marks a journey option as live-verified (green) or scheduled (amber). */
export function ConfidenceBadge({ isLive, liveText, scheduledText, testId }: ConfidenceBadgeProps) {
  const style = isLive ? { color: '#157B46', background: '#E3F5EC' } : { color: '#7D621B', background: '#FBF1D9' };
  return (
    <span className="vt-confidence" style={style} data-testid={testId}>
      <IonIcon icon={isLive ? checkmarkCircle : timeOutline} aria-hidden="true" />
      {isLive ? liveText : scheduledText}
    </span>
  );
}
