/*
 * Wraps one generic bottom sheet around IonDatetime and builds the date and time pickers from it.
 * Values go in as text and come back through a `read` function that turns the element's string
 * into a ServiceDate or HourMinute. "OK" commits, reads, reports and then dismisses; each way of
 * closing ends in `onClose`.
 */
import { IonButtons } from '../../ionic/buttons';
import { IonButton } from '../../ionic/button';
import { IonModal } from '../../ionic/modal';
import { IonDatetime } from '../../ionic/datetime';
import { useRef } from 'react';
import type { Strings } from '../../i18n/strings';
import { AppLang } from '../../i18n/types';
import { clockText, parseClock, ServiceDate, type HourMinute } from '../../time';

/** Month and weekday names of the pickers follow the interface language. */
const LOCALES: Record<AppLang, string> = {
  [AppLang.en]: 'en-IN',
  [AppLang.hi]: 'hi-IN',
  [AppLang.bn]: 'bn-IN',
  [AppLang.mr]: 'mr-IN',
  [AppLang.ta]: 'ta-IN',
};

interface PickerProps<T> {
  open: boolean;
  s: Strings;
  lang: AppLang;
  /** Runs with the value shown when "OK" is tapped, even if the user did not move the wheels. */
  onPick: (value: T) => void;
  /**
   * Runs after every dismissal, including the one that follows "OK", so it must not undo the pick.
   */
  onClose: () => void;
}

/**
 * A system-style picker in a bottom sheet. "OK" confirms the value on screen;
 * "Cancel", a swipe down or the back gesture change nothing.
 */
function PickerSheet<T>({
  open,
  s,
  lang,
  onPick,
  onClose,
  read,
  label,
  testId,
  ...datetime
}: PickerProps<T> & {
  /**
   * Null means the text could not be read: `onPick` is skipped and the sheet still closes.
   */
  read: (value: string) => T | null;
  label: string;
  testId: string;
  presentation: 'date' | 'time';
  value: string;
  min?: string;
  max?: string;
}) {
  const ref = useRef<HTMLIonDatetimeElement>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const confirm = async () => {
    // The picker is mounted only while `open` is true, so the ref can be null here.
    const el = ref.current;
    if (el) {
      // With custom buttons in the slot, the element's `value` takes over the wheels' position
      // only on confirm(), so it has to be awaited before `value` is read.
      await el.confirm();
      const v = el.value;
      // IonDatetime's value may also be an array or empty; only a single string is read.
      const picked = typeof v === 'string' ? read(v) : null;
      if (picked !== null) onPick(picked);
    }
    await modal.current?.dismiss();
  };
  return (
    <IonModal key={label} ref={modal} isOpen={open} className="vt-picker-sheet" breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={onClose} aria-label={label}>
      {open && (
        <div className="vt-picker" data-testid={testId}>
          <div className="vt-picker-title">{label}</div>
          <IonDatetime ref={ref} locale={LOCALES[lang]} firstDayOfWeek={1} hourCycle="h12" preferWheel={datetime.presentation === 'time'} {...datetime}>
            <IonButtons slot="buttons">
              <IonButton color="medium" onClick={() => void modal.current?.dismiss()} data-testid={`${testId}-cancel`}>
                {s.t('cancel')}
              </IonButton>
              <IonButton onClick={() => void confirm()} data-testid={`${testId}-ok`}>
                {s.t('ok')}
              </IonButton>
            </IonButtons>
          </IonDatetime>
        </div>
      )}
    </IonModal>
  );
}

export function DatePickerSheet(props: PickerProps<ServiceDate> & { min: ServiceDate; max: ServiceDate; initial: ServiceDate }) {
  // `initial` is taken out so that it does not travel through the spreads down to IonDatetime.
  const { min, max, initial, ...rest } = props;
  return (
    <PickerSheet
      {...rest}
      presentation="date"
      min={min.toString()}
      max={max.toString()}
      value={initial.toString()}
      read={(v) => ServiceDate.parse(v.slice(0, 10))}
      label={rest.s.t('pick_date')}
      testId="date-picker"
    />
  );
}

/** "2026-03-05T06:00:00" or "06:00" → hours and minutes. */
function timeOf(value: string): HourMinute | null {
  // Traced: "2026-03-05T06:00:00" has its T at 10, leaving "06:00:00", cut to "06:00"; a bare
  // "06:00" gives -1 and is used whole.
  const at = value.indexOf('T');
  return parseClock((at >= 0 ? value.slice(at + 1) : value).slice(0, 5));
}

export function TimePickerSheet(props: PickerProps<HourMinute> & { start: HourMinute }) {
  const { start, ...rest } = props;
  return <PickerSheet {...rest} presentation="time" value={clockText(start)} read={timeOf} label={rest.s.t('depart_around')} testId="time-picker" />;
}
