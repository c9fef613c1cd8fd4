/*
 * Takes the user from a reset link to a new password. On opening, the link's query and hash go to
 * a ResetPasswordModel, whose stage decides what is drawn: a spinner while the link is checked,
 * the password form when it is accepted, or a problem text with a way to ask again. After a
 * successful update the account data is refreshed and the page leaves for home. The model does the
 * ordering; this screen supplies the backend, address and navigation calls it uses.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { IonButton } from '../../ionic/button';
import { IonBackButton } from '../../ionic/backButton';
import { IonSpinner } from '../../ionic/spinner';
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { useAppState } from '../../app/AppStateContext';
import { usePageModel } from '../../app/hooks';
import { usePlatform } from '../../app/platform';
import { Paths } from '../../app/paths';
import { useShortMessage } from '../../components/shortMessage';
import { SoftCard } from '../../components/SoftCard';
import { readResetLink, RESET_PASSWORD_PATH } from '../../models/accountLinks';
import { settledBackend } from '../../services/backendAccess';
import { PasswordField } from './AuthScreen';
import { RESET_STAGE_TEXT, ResetPasswordModel } from './resetPasswordModel';
import './account.css';

/** Sets a new password after a reset link; the link's code is exchanged here, with this device's verifier. */
export function ResetPasswordScreen() {
  const state = useAppState();
  const { clock } = usePlatform();
  // Serves both ways out: home after success, and the sign-in page when the link cannot be used.
  const router = useIonRouter();
  const location = useLocation();
  const t = (k: string) => state.s.t(k);
  const model = usePageModel(
    () =>
      new ResetPasswordModel(
        {
          // Awaited before the exchange and before the recovery check, as both need the backend
          // client. A link that already carries an error skips the wait and goes straight to
          // `expired`.
          backendReady: () => settledBackend(state.backend),
          // The outcome doubles as the next stage name, except `offline`, which the model turns
          // into `failed`.
          exchange: (code) => state.auth.exchangeResetCode(code),
          // Asked only when the link has no code: true opens the form, false gives the `invalid`
          // stage.
          inRecovery: () => state.auth.inRecovery,
          updatePassword: (p) => state.auth.updatePassword(p),
          // Runs after the password is accepted and before `done`; the model stays busy until it
          // ends, so the form cannot be sent twice.
          onAuthChanged: () => state.onAuthChanged(),
          // Called for a link with an error, and after an exchange if the page is still open. The
          // path check keeps it from rewriting another page's address if the user has moved on;
          // with no query or hash there is nothing to remove.
          forgetLink: () => {
            // The code is spent: a reload or a shared address carries nothing.
            if (window.location.pathname === RESET_PASSWORD_PATH && (window.location.search || window.location.hash)) {
              // Replacing the entry, not pushing one, keeps Back from returning to the address
              // with the code. The existing history state is passed on because the router keeps
              // its own data there.
              window.history.replaceState(window.history.state, '', RESET_PASSWORD_PATH);
            }
          },
          done: () => router.navigateRoot(Paths.home),
          t,
        },
        clock,
      ),
  );
  useShortMessage(model.message, undefined, 'reset-toast');
  useEffect(() => {
    // The model ignores a second call, so a repeated effect cannot exchange the code twice.
    void model.start(readResetLink(location.search, location.hash));
    // the link the page was opened with, once per visit
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  // One value for all three branches below, so exactly one is drawn. Ruling out `checking` and
  // `ready` also narrows the type to the four stages that have a text in `RESET_STAGE_TEXT`.
  const stage = model.stage;
  return (
    <IonPage data-testid="reset-password">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label={t('back')} />
          </IonButtons>
          <IonTitle>{t('reset_password')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="vt-account">
          {stage === 'checking' && (
            <div className="vt-account-loading" role="status">
              <IonSpinner name="crescent" aria-hidden="true" />
              <p className="vt-account-sub">{t('reset_link_checking')}</p>
            </div>
          )}
          {stage === 'ready' && (
            <>
              <h1 className="vt-account-heading">{t('set_new_password')}</h1>
              {state.auth.email && (
                <p className="vt-account-sub" data-testid="reset-email">
                  {state.auth.email}
                </p>
              )}
              <SoftCard>
                <PasswordField
                  label={t('new_password')}
                  value={model.password}
                  hidden={model.passwordHidden}
                  onInput={(v) => model.setPassword(v)}
                  onToggle={() => model.togglePassword()}
                  onEnter={() => void model.submit()}
                  testId="new-password"
                  showLabel={t('show_password')}
                  hideLabel={t('hide_password')}
                  autocomplete="new-password"
                />
                <p className="vt-account-hint">{t('password_rule')}</p>
              </SoftCard>
              <IonButton expand="block" className="vt-account-main" disabled={model.busy} onClick={() => void model.submit()} data-testid="reset-submit">
                {model.busy ? <IonSpinner name="crescent" color="light" /> : t('set_new_password')}
              </IonButton>
            </>
          )}
          {stage !== 'checking' && stage !== 'ready' && (
            <>
              <SoftCard testId="reset-link-problem">
                <p className="vt-account-problem" role="alert">
                  {t(RESET_STAGE_TEXT[stage])}
                </p>
              </SoftCard>
              <IonButton expand="block" className="vt-account-main" onClick={() => router.navigateRoot(Paths.auth)} data-testid="reset-ask-again">
                {t('reset_ask_again')}
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
