import { IonIcon } from '../ionic/icon';
import { AppColors } from '../theme/theme';
import './softCard.css';

export interface InfoChipProps {
  icon: string;
  text: string;
  color?: string;
  testId?: string;
}

/** A symbol with a short text, both in one colour (secondary text when none is given). */
export function InfoChip({ icon, text, color, testId }: InfoChipProps) {
  const c = color ?? AppColors.textSecondary;
  return (
    <span className="vt-info-chip" style={{ color: c }} data-testid={testId}>
      <IonIcon icon={icon} style={{ color: c }} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}
