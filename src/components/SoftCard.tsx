import { IonRippleEffect } from '../ionic/rippleEffect';
import type { CSSProperties, ReactNode } from 'react';
import './softCard.css';

export interface SoftCardProps {
  children: ReactNode;
  /** Inner spacing in pixels, or a CSS padding text. */
  inset?: number | string;
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  ariaLabel?: string;
}

/** The white rounded card with a soft blue shadow; tappable (with a ripple) only when `onTap` is given. */
export function SoftCard({ children, inset = 16, onTap, className, style, testId, ariaLabel }: SoftCardProps) {
  const padding = typeof inset === 'number' ? `${inset}px` : inset;
  const classes = ['vt-soft-card', onTap ? 'ion-activatable vt-soft-card--tap' : '', className ?? ''].filter(Boolean).join(' ');
  if (!onTap) {
    return (
      <div className={classes} style={{ padding, ...style }} data-testid={testId} aria-label={ariaLabel}>
        {children}
      </div>
    );
  }
  return (
    <div
      className={classes}
      style={{ padding, ...style }}
      data-testid={testId}
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      onClick={onTap}
      onKeyDown={(e) => {
        // Keys on a control inside the card are that control's own.
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {children}
      <IonRippleEffect />
    </div>
  );
}
