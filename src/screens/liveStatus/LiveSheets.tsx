/*
 * Holds the overlays of the live page, each opened and closed by the model rather than by its own
 * state. `model.sheet` names the one bottom sheet that is open, while the platform dialog follows
 * `model.platforms.editing` and the privacy alert `model.sharing.privacyOpen`. A choice goes to
 * the model as a method call, and a dismissal by swipe is reported too, so the model never
 * believes a sheet is open after it has gone. Only the platform dialog keeps a draft of its own,
 * which reaches the model when the dialog has closed.
 */
import { IonIcon } from '../../ionic/icon';
import { IonAlert } from '../../ionic/alert';
import { IonButton } from '../../ionic/button';
import { IonCheckbox } from '../../ionic/checkbox';
import { IonInput } from '../../ionic/input';
import { IonModal } from '../../ionic/modal';
import { location, lockClosed, people, radio, radioButtonOff, radioButtonOn, shieldCheckmarkOutline, stopCircle } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import type { Translate } from '../../i18n/strings';
import { Fmt, ServiceDate } from '../../time';
import { runDayLabel, type LiveStatusModel } from './liveStatusModel';

/** A bottom sheet as tall as its content, with rounded top corners and a drag handle; swiping down dismisses it. */
function Sheet({ open, onDismiss, children, testId, label }: { open: boolean; onDismiss: () => void; children: ReactNode; testId: string; label: string }) {
  // The sheet's name is read when it is made, so a new name makes a new sheet.
  return (
    <IonModal key={label} isOpen={open} onDidDismiss={onDismiss} breakpoints={[0, 1]} initialBreakpoint={1} className="vt-ls-sheet" handle aria-label={label}>
      <div className="vt-ls-sheet-body" data-testid={testId}>
        {children}
      </div>
    </IonModal>
  );
}

/**
 * Offers the model's run choices as one radio group. The dismissal handler checks `model.sheet`
 * again because it also fires after the model itself has closed this sheet or moved to another;
 * without the check, the late event would close the sheet that took its place.
 */
export function DaySheet({ model, t }: { model: LiveStatusModel; t: Translate }) {
  const shown = model.shownRun;
  const today = ServiceDate.of(model.now.value);
  return (
    <Sheet open={model.sheet === 'day'} onDismiss={() => model.sheet === 'day' && model.closeSheet()} testId="day-sheet" label={t('run_day')}>
      <div role="radiogroup" aria-label={t('run_day')}>
        {model.runChoices.map(({ key, date }) => {
          // With no run picked, today's row is the checked one. A shown run that is not among the
          // choices leaves every row unchecked.
          const checked = (shown ?? today).equals(date);
          // The label is worked out relative to today. Rows whose key begins with "date-" show it
          // alone; the others, such as a row named by its day, get the calendar date beside it.
          const label = runDayLabel(t, date, today);
          return (
            <button key={key} type="button" role="radio" aria-checked={checked} className="vt-ls-sheet-row" data-testid={`day-${key}`} onClick={() => void model.pickRun(date)}>
              <IonIcon icon={checked ? radioButtonOn : radioButtonOff} aria-hidden="true" className="vt-ls-sheet-radio" />
              <span>{label}</span>
              {!key.startsWith('date-') && <span className="vt-ls-sheet-date">{Fmt.dayDate(date)}</span>}
            </button>
          );
        })}
      </div>
    </Sheet>
  );
}

/**
 * Lists the coaches in the order the details give them. The index is part of each key because a
 * train can carry several coaches of the same name: two "GS" coaches in a row become "0-GS" and
 * "1-GS", where the name alone would clash.
 */
export function CoachSheet({ model, t }: { model: LiveStatusModel; t: Translate }) {
  const coaches = model.details?.coaches ?? [];
  return (
    <Sheet open={model.sheet === 'coach'} onDismiss={() => model.sheet === 'coach' && model.closeSheet()} testId="coach-sheet" label={t('coach_position')}>
      <h2 className="vt-ls-sheet-title">{t('coach_position')}</h2>
      <div className="vt-coaches">
        {coaches.map((c, i) => (
          <span key={`${i}-${c}`} className="vt-coach">
            {c}
          </span>
        ))}
      </div>
    </Sheet>
  );
}

/**
 * Consent is given only by the enable button. "Not now" and swiping the sheet away both answer
 * false, so leaving without a choice never counts as a yes. The privacy button gives no answer: it
 * only raises the alert, and the question stays open beneath it.
 */
export function ConsentSheet({ model, t }: { model: LiveStatusModel; t: Translate }) {
  const open = model.sheet === 'consent';
  // The policy's alert stands beside the sheet, not inside it: declared in the sheet's
  // content, Ionic's path for nested overlays never presents it on Preact.
  return (
    <>
      <Sheet open={open} onDismiss={() => model.sheet === 'consent' && void model.sharing.answerConsent(false)} testId="consent-sheet" label={t('inside_train_consent_title')}>
        <div className="vt-consent-head">
          <IonIcon icon={people} aria-hidden="true" />
          <h2 className="vt-ls-sheet-title">{t('inside_train_consent_title')}</h2>
        </div>
        <p className="vt-consent-body">{t('inside_train_consent_body')}</p>
        <div className="vt-consent-box">
          <IonIcon icon={lockClosed} aria-hidden="true" />
          <span>{t('consent_what_shared')}</span>
        </div>
        <p className="vt-consent-off">{t('consent_default_off')}</p>
        <IonButton expand="block" className="vt-consent-yes" data-testid="consent-yes" onClick={() => void model.sharing.answerConsent(true)}>
          <IonIcon slot="start" icon={radio} aria-hidden="true" />
          {t('enable_sharing')}
        </IonButton>
        <div className="vt-consent-row">
          <IonButton fill="clear" data-testid="consent-no" onClick={() => void model.sharing.answerConsent(false)}>
            {t('not_now')}
          </IonButton>
          <IonButton fill="clear" data-testid="consent-privacy" onClick={() => model.sharing.showPrivacy(true)}>
            <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
            {t('privacy_policy')}
          </IonButton>
        </div>
      </Sheet>
      <IonAlert
        isOpen={model.sharing.privacyOpen}
        header={t('privacy_policy')}
        message={`${t('inside_train_consent_body')}\n\n${t('consent_what_shared')}`}
        cssClass="vt-privacy-alert"
        buttons={[{ text: t('ok'), role: 'cancel' }]}
        onDidPresent={(e) => {
          // The long message scrolls on a small phone: reachable by keyboard too.
          const msg = (e.target as HTMLElement).querySelector<HTMLElement>('.alert-message');
          // Measured after presenting, when the message has its real height. A message that fits
          // gets no extra tab stop.
          if (msg && msg.scrollHeight > msg.clientHeight) msg.tabIndex = 0;
        }}
        onDidDismiss={() => model.sharing.showPrivacy(false)}
      />
    </>
  );
}

/**
 * Asks what to do while sharing is on: "send" and "stop" come from the two rows, and null stands
 * for a dismissal without a choice. As in the other sheets, the check on `model.sheet` keeps a
 * late dismissal event from sending null when the model has already left this sheet.
 */
export function SharingSheet({ model, t }: { model: LiveStatusModel; t: Translate }) {
  return (
    <Sheet open={model.sheet === 'sharing'} onDismiss={() => model.sheet === 'sharing' && void model.sharing.answerSharing(null)} testId="sharing-sheet" label={t('sharing_active')}>
      <div className="vt-ls-sheet-row vt-ls-sheet-row--info">
        <IonIcon icon={radio} aria-hidden="true" style={{ color: '#1B9E5A' }} />
        <span>{t('sharing_active')}</span>
      </div>
      <button type="button" className="vt-ls-sheet-row" data-testid="sharing-send" onClick={() => void model.sharing.answerSharing('send')}>
        <IonIcon icon={location} aria-hidden="true" />
        <span>{t('share_position')}</span>
      </button>
      <button type="button" className="vt-ls-sheet-row vt-ls-sheet-row--stop" data-testid="sharing-stop" onClick={() => void model.sharing.answerSharing('stop')}>
        <IonIcon icon={stopCircle} aria-hidden="true" />
        <span>{t('stop_sharing')}</span>
      </button>
    </Sheet>
  );
}

/**
 * The platform dialog: one field with the platform pill's prefix ("PF "), focused at
 * once; and, with a backend, the choice to suggest the platform for everyone.
 */
export function PlatformDialog({ model, t }: { model: LiveStatusModel; t: Translate }) {
  // The stop being edited is also what opens the dialog; null or undefined keeps it closed.
  const stop = model.platforms.editing;
  const input = useRef<HTMLIonInputElement>(null);
  const [draft, setDraft] = useState('');
  const [suggest, setSuggest] = useState(false);
  // What will be saved is kept apart from what is typed. `draft` and `suggest` follow the fields,
  // while these refs are filled only on submit, so a dialog closed in any other way hands null and
  // false to `save`.
  const answer = useRef<string | null>(null);
  const suggestAnswer = useRef(false);
  return (
    <IonModal
      key={t('edit_platform')}
      isOpen={stop != null}
      aria-label={t('edit_platform')}
      className="vt-ls-dialog"
      data-testid="platform-dialog"
      onWillPresent={() => {
        // The component stays mounted between openings, so the last answer and the last tick must
        // be cleared here. Otherwise, dismissing the dialog for one stop could save the platform
        // typed for another.
        answer.current = null;
        suggestAnswer.current = false;
        setDraft(stop ? model.platforms.draft(stop) : '');
        setSuggest(false);
      }}
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => model.platforms.save(answer.current, suggestAnswer.current)}
    >
      <div className="vt-ls-dialog-body">
        <h2 className="vt-ls-sheet-title">{t('edit_platform')}</h2>
        <form
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page. Both
            // the save button and the keyboard's Enter key arrive here.
            e.preventDefault();
            answer.current = draft;
            suggestAnswer.current = suggest;
            // Saving is left to `onDidDismiss`, the one place that calls `save`, so the answer
            // must be in the refs before the dialog is told to close.
            void e.currentTarget.closest('ion-modal')?.dismiss();
          }}
        >
          <IonInput
            ref={input}
            className="vt-pf-input"
            data-testid="platform-input"
            fill="outline"
            placeholder={t('platform')}
            aria-label={t('platform')}
            value={draft}
            enterkeyhint="done"
            onIonInput={(e) => setDraft(String(e.detail.value ?? ''))}
          >
            <span slot="start" className="vt-pf-prefix">
              {t('platform_pill').replace('{platform}', '').trim()}
            </span>
          </IonInput>
          {model.platforms.canSuggest && (
            <IonCheckbox
              className="vt-pf-suggest"
              labelPlacement="end"
              justify="start"
              checked={suggest}
              onIonChange={(e) => setSuggest(e.detail.checked)}
              data-testid="platform-suggest"
            >
              {t('suggest_platform')}
            </IonCheckbox>
          )}
          <div className="vt-ls-dialog-actions">
            <IonButton
              fill="clear"
              data-testid="platform-cancel"
              onClick={(e) => {
                // Cancelling takes the same way out as saving, with an empty answer: `save` still
                // runs, and receives null.
                answer.current = null;
                suggestAnswer.current = false;
                void (e.currentTarget as HTMLElement).closest('ion-modal')?.dismiss();
              }}
            >
              {t('cancel')}
            </IonButton>
            <IonButton type="submit" fill="clear" data-testid="platform-save">
              {t('save')}
            </IonButton>
          </div>
        </form>
      </div>
    </IonModal>
  );
}

/** Every sheet and dialog of the live page; a chunk of its own, loaded when the first one opens. */
export function LiveSheets({ model, t }: { model: LiveStatusModel; t: Translate }) {
  // All five stay mounted and decide for themselves whether to show. As `model.sheet` holds a
  // single value, at most one of the four bottom sheets is open at a time; the platform dialog
  // does not depend on that value.
  return (
    <>
      <DaySheet model={model} t={t} />
      <CoachSheet model={model} t={t} />
      <ConsentSheet model={model} t={t} />
      <SharingSheet model={model} t={t} />
      <PlatformDialog model={model} t={t} />
    </>
  );
}
