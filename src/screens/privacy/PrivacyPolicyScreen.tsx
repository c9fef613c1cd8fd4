/*
 * Draws the privacy policy as a page. The policy text is built as one marked-up string, split into
 * typed blocks by the markup reader, and each block becomes an element, with Spans handling bold
 * and italic runs inside bullets and paragraphs. PrivacyPolicyScreen supplies the contact, the
 * translator and the language code from the app state; PolicyBody takes them as props and does not
 * read that state itself.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { IonBackButton } from '../../ionic/backButton';
import { Fragment } from 'react';
import { useAppState } from '../../app/AppStateContext';
import type { Translate } from '../../i18n/strings';
import { langCode } from '../../i18n/types';
import { _render, type Span } from './policyMarkup';
import { policyText } from './policyText';
import './privacy.css';

/**
 * Indexes serve as keys here and in the block list, which is enough because the elements hold no
 * state and are rebuilt from the text in order.
 */
function Spans({ spans }: { spans: Span[] }) {
  return (
    <>
      {spans.map((s, i) =>
        s.style === 'bold' ? <strong key={i}>{s.text}</strong> : s.style === 'italic' ? <em key={i}>{s.text}</em> : <Fragment key={i}>{s.text}</Fragment>,
      )}
    </>
  );
}

/** The policy rendered from its markup, in one scrolling column, in the language of `t`. */
export function PolicyBody({ contact, label, t, lang }: { contact: string; label: string; t: Translate; lang: string }) {
  // A few dozen lines: read again at each draw, so a language's texts that arrive later are shown.
  const blocks = _render(policyText(contact, t));
  // Focusable, so the arrow, page and space keys scroll the policy.
  return (
    <div className="vt-policy" data-testid="privacy-policy" tabIndex={0} role="region" aria-label={label} lang={lang}>
      {blocks.map((b, i) => {
        // A new block kind needs its own case: without one the callback returns undefined and
        // React draws nothing for it.
        switch (b.kind) {
          case 'gap':
            // React reads a plain number for height as pixels.
            return <div key={i} style={{ height: b.size }} />;
          case 'h1':
            return (
              <h1 key={i} className="vt-policy-h1">
                {b.text}
              </h1>
            );
          case 'h2':
            return (
              <h2 key={i} className="vt-policy-h2">
                {b.text}
              </h2>
            );
          case 'note':
            return (
              <p key={i} className="vt-policy-note">
                {b.text}
              </p>
            );
          case 'bullet':
            // The bullet is a separate element hidden from screen readers, so they read the
            // sentence without the mark.
            return (
              <div key={i} className="vt-policy-bullet">
                <span className="vt-policy-mark" aria-hidden="true">
                  •{'\u00a0\u00a0'}
                </span>
                <p className="vt-policy-text">
                  <Spans spans={b.spans} />
                </p>
              </div>
            );
          case 'paragraph':
            return (
              <p key={i} className="vt-policy-text vt-policy-para">
                <Spans spans={b.spans} />
              </p>
            );
        }
      })}
    </div>
  );
}

export function PrivacyPolicyScreen() {
  const state = useAppState();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label={state.s.t('back')} />
          </IonButtons>
          <IonTitle>{state.s.t('privacy_policy')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <PolicyBody contact={state.config.privacyContact} label={state.s.t('privacy_policy')} t={(k) => state.s.t(k)} lang={langCode(state.lang)} />
      </IonContent>
    </IonPage>
  );
}
