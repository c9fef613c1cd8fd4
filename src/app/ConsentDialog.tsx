/*
 * Shows the privacy notice with its accept button and, opened by a link, the full policy text in a
 * second modal over it. Two state flags drive the modals, and the policy needs both, so closing
 * the dialog takes the policy down with it. Accepting and going back both end in one function that
 * reports the answer to the parent. Going back has two steps: the first closes an open policy, the
 * next closes the dialog as not accepted.
 */
import { IonContent } from '@ionic/react';
import { IonIcon } from '../ionic/icon';
import { IonButtons } from '../ionic/buttons';
import { IonHeader } from '../ionic/header';
import { IonTitle } from '../ionic/title';
import { IonToolbar } from '../ionic/toolbar';
import { IonButton } from '../ionic/button';
import { IonModal } from '../ionic/modal';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Strings } from '../i18n/strings';
import { langCode } from '../i18n/types';
import { PolicyBody } from '../screens/privacy/PrivacyPolicyScreen';
import './consent.css';

export interface ConsentDialogProps {
  s: Strings;
  contact: string;
  /** Called once: true after "Accept & continue", false when closed any other way. */
  onClose(accepted: boolean): void;
}

/**
 * Modal consent dialog. A tap outside does not close it; the system back
 * gesture (hardware back, Escape) does, accepting nothing.
 */
export function ConsentDialog({ s, contact, onClose }: ConsentDialogProps) {
  const [policyOpen, setPolicyOpen] = useState(false);
  const [open, setOpen] = useState(true);
  // A ref, not state: it changes at once, so a second call before the next redraw already sees it.
  const closed = useRef(false);
  const policyRef = useRef(false);
  // Copied on every render because the listeners below are set up once and would otherwise see
  // only the first render's value, false.
  policyRef.current = policyOpen;

  // The first answer wins: after close(true), a late Escape calling close(false) returns early, so
  // the parent hears only true.
  const close = (accepted: boolean) => {
    if (closed.current) return;
    closed.current = true;
    setOpen(false);
    onClose(accepted);
  };

  // Registered once per mount, so `back` keeps the `close` and `onClose` of the first render,
  // while the accept button uses the current ones.
  useEffect(() => {
    const back = () => {
      if (policyRef.current) setPolicyOpen(false);
      else close(false);
    };
    const onBack = (ev: Event) => {
      // Ionic runs the registered handler with the highest priority, so 150 goes before its own
      // overlay handler at 100.
      (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(150, back);
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        back();
      }
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    // Removal needs the same function objects that were added; left behind, they would still catch
    // Escape and back after the dialog is gone.
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
    };
    // close is stable for the dialog's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      <IonModal
        key={s.t('privacy_policy')}
        isOpen={open}
        backdropDismiss={false}
        keyboardClose={false}
        className="vt-dialog-modal"
        aria-label={s.t('privacy_policy')}
        data-testid="consent-dialog"
      >
        <div className="vt-dialog">
          <h2 id="vt-consent-title" className="vt-dialog-title">
            {s.t('privacy_policy')}
          </h2>
          <div className="vt-dialog-body">
            <p className="vt-dialog-text">{s.t('privacy_accept_notice')}</p>
            <div style={{ height: 12 }} />
            <IonButton fill="clear" className="vt-text-button" onClick={() => setPolicyOpen(true)} data-testid="consent-policy-link">
              {s.t('privacy_policy')}
            </IonButton>
          </div>
          <div className="vt-dialog-actions">
            <IonButton onClick={() => close(true)} data-testid="consent-accept">
              {s.t('accept_continue')}
            </IonButton>
          </div>
        </div>
      </IonModal>
      <IonModal key={`${s.t('privacy_policy')}-text`} isOpen={open && policyOpen} onDidDismiss={() => setPolicyOpen(false)} aria-label={s.t('privacy_policy')} data-testid="consent-policy">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton onClick={() => setPolicyOpen(false)} aria-label={s.t('back')} data-testid="consent-policy-back">
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>{s.t('privacy_policy')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <PolicyBody contact={contact} label={s.t('privacy_policy')} t={(k) => s.t(k)} lang={langCode(s.lang)} />
        </IonContent>
      </IonModal>
    </>
  );
}
