import { IonIcon } from '../ionic/icon';
import { IonModal } from '../ionic/modal';
import { chevronDown, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Translate } from '../i18n/strings';
import { className, FARE_CLASS_CODES } from '../models/travelClass';
import { seatIcon } from './icons';
import './classSelector.css';

export interface FareClassDropdownProps {
  /** The class code shown. */
  value: string;
  /** Runs with a newly chosen code; picking the code already shown does not run it. */
  onChange: (code: string) => void;
  /** The codes offered, in order; the eight travel classes by default. */
  classes?: readonly string[];
  /** Shown above the box and as the sheet's title. */
  label: string;
  /** The smaller form of the result, itinerary and train search pages. */
  compact?: boolean;
  testId?: string;
  /** The interface's texts: the class names. */
  t: Translate;
}

/**
 * The chosen travel class ("Sleeper · SL") in a tappable box; a bottom sheet
 * offers the classes. Keeps no state of its own: the owner stores the new code.
 */
export function FareClassDropdown({ value, onChange, classes = FARE_CLASS_CODES, label, compact = false, testId = 'fare-class', t }: FareClassDropdownProps) {
  const [open, setOpen] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  const box = `${className(value, t)} · ${value}`;
  return (
    <div className="vt-class" data-testid={testId}>
      <div className="vt-class-label">{label}</div>
      <button
        type="button"
        className={`vt-class-box ${compact ? 'vt-class-box--compact' : 'vt-class-box--normal'}`}
        aria-haspopup="dialog"
        aria-label={`${label}: ${box}`}
        onClick={() => setOpen(true)}
        data-testid={`${testId}-box`}
      >
        <IonIcon icon={seatIcon} aria-hidden="true" />
        <span className="vt-class-text">{box}</span>
        <IonIcon className="vt-class-arrow" icon={chevronDown} aria-hidden="true" />
      </button>
      <IonModal
        ref={modal}
        className="vt-auto-sheet"
        isOpen={open}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle={false}
        aria-label={label}
        onWillDismiss={(e) => {
          const picked: unknown = e.detail.data;
          if (typeof picked === 'string' && picked !== value) onChange(picked);
        }}
        onDidDismiss={() => setOpen(false)}
      >
        <div className="vt-class-sheet" data-testid={`${testId}-sheet`}>
          <div className="vt-class-sheet-title">{label}</div>
          <hr className="vt-divider" />
          {classes.map((code) => {
            const current = code === value;
            return (
              <button
                key={code}
                type="button"
                role="radio"
                aria-checked={current}
                className={`vt-class-row${current ? ' vt-class-row--current' : ''}`}
                onClick={() => void modal.current?.dismiss(code, 'select')}
                data-testid={`${testId}-option-${code}`}
              >
                <IonIcon icon={current ? radioButtonOn : radioButtonOff} aria-hidden="true" />
                <span>
                  <div className="vt-class-row-name">{className(code, t)}</div>
                  <div className="vt-class-row-code">{code}</div>
                </span>
              </button>
            );
          })}
        </div>
      </IonModal>
    </div>
  );
}
