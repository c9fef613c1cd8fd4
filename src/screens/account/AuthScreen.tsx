/*
 * Draws the page for logging in, signing up or carrying on as a guest, and exports a password
 * field and a way of leaving the page that other account pages can use. The typed text, the mode
 * and the busy flag are read from one page model, and input events and button presses go straight
 * back to it, so the screen keeps no form state of its own. The model reaches the account service,
 * the saved data counts, the migration question and navigation through the functions handed to it
 * when it is built. Its message is shown as a short toast, which also carries the result of a
 * confirmation link.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { IonIcon } from '../../ionic/icon';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { IonButton } from '../../ionic/button';
import { IonBackButton } from '../../ionic/backButton';
import { useIonAlert } from '../../ionic/alert';
import { IonInput } from '../../ionic/input';
import { IonSpinner } from '../../ionic/spinner';
import { eyeOffOutline, eyeOutline, personOutline, trainOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { useAppState } from '../../app/AppStateContext';
import { readResetLink } from '../../models/accountLinks';
import { usePageModel } from '../../app/hooks';
import { usePlatform } from '../../app/platform';
import { useShortMessage } from '../../components/shortMessage';
import { SoftCard } from '../../components/SoftCard';
import { AuthModel } from './authModel';
import './account.css';

/** Goes back to the page that opened this one (the home page when there is none). */
export function useClosePage(): () => void {
  const router = useIonRouter();
  // The returned function is a new one on each render, so it should not be listed as an effect
  // dependency.
  return () => {
    // A page opened directly, by a link for instance, has no history to go back to; going to the
    // root keeps the user from being stuck here.
    if (router.canGoBack()) router.goBack();
    else router.navigateRoot('/');
  };
}

/** The password field with its eye button, shared by the account pages. */
export function PasswordField({
  label,
  value,
  hidden,
  onInput,
  onToggle,
  onEnter,
  testId,
  showLabel,
  hideLabel,
  autocomplete = 'current-password',
}: {
  label: string;
  value: string;
  /**
   * The caller owns this flag and flips it in `onToggle`; the field only picks its input type,
   * icon and button label from it.
   */
  hidden: boolean;
  /**
   * Receives the whole current text, with an empty string in place of a missing value.
   */
  onInput(v: string): void;
  onToggle(): void;
  onEnter(): void;
  /**
   * Also names the eye button: `auth-password` gives `auth-password-eye`.
   */
  testId: string;
  showLabel: string;
  hideLabel: string;
  /**
   * Tells password managers whether to fill in a stored password or offer a new one.
   */
  autocomplete?: 'current-password' | 'new-password';
}) {
  // The eye button's label names what a press will do, not the present state: while the text is
  // hidden it reads `showLabel`.
  return (
    <IonInput
      className="vt-field"
      fill="outline"
      labelPlacement="floating"
      label={label}
      type={hidden ? 'password' : 'text'}
      autocomplete={autocomplete}
      value={value}
      onIonInput={(e) => onInput(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onEnter();
      }}
      data-testid={testId}
    >
      <IonButton slot="end" fill="clear" aria-label={hidden ? showLabel : hideLabel} onClick={onToggle} data-testid={`${testId}-eye`}>
        <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}

/** Log in or sign up (or stay a guest); a guest with saved data is asked whether to move it. */
export function AuthScreen() {
  const state = useAppState();
  const { clock } = usePlatform();
  const close = useClosePage();
  const [presentAlert] = useIonAlert();
  // Looks the text up through `state.s` at each call instead of holding on to one set of strings.
  const t = (k: string) => state.s.t(k);
  const location = useLocation();
  const query = new URLSearchParams(location.search);

  // Resolves to true for moving the data, false for declining, and null when the dialog is
  // dismissed without a choice, so the caller can tell a refusal from no answer.
  const askMigrate = () =>
    new Promise<boolean | null>((resolve) => {
      // Stays null unless a button handler sets it. The handlers wrap the assignment in `void`
      // because Ionic keeps an alert open when a handler returns false, which the bare `answer =
      // false` would do.
      let answer: boolean | null = null;
      void presentAlert({
        header: t('migrate_data_title'),
        message: t('migrate_data_body'),
        backdropDismiss: true,
        htmlAttributes: { 'data-testid': 'migrate-dialog' },
        buttons: [
          { text: t('no_thanks'), role: 'cancel', handler: () => void (answer = false) },
          { text: t('yes_migrate'), role: 'confirm', cssClass: 'vt-alert-filled', handler: () => void (answer = true) },
        ],
        // Settles the promise here rather than in the handlers, since a tap on the backdrop runs
        // no confirm handler but still dismisses the alert.
        onDidDismiss: () => resolve(answer),
      });
    });

  // The starting mode comes from the address: `?mode=signup` opens the sign-up form, while a
  // missing or different value opens the login form.
  const model = usePageModel(
    () =>
      new AuthModel(
        {
          signIn: (e, p) => state.auth.signIn(e, p),
          signUp: (e, n, p) => state.auth.signUp(e, n, p),
          resetPassword: (e) => state.auth.resetPassword(e),
          // The guest flag and both counts are passed as functions, so they are read when the
          // model asks and not frozen at the values they had when it was built.
          isGuest: () => state.auth.isGuest,
          savedCount: () => state.savedRoutes.length,
          recentCount: () => state.recentSearches.length,
          askMigrate,
          onAuthChanged: (m) => state.onAuthChanged(m),
          close: () => close(),
          t,
        },
        clock,
        query.get('mode') === 'signup' ? 'signup' : 'login',
      ),
  );
  useShortMessage(model.message, undefined, 'auth-toast');
  // A sign-up's confirmation link leads here (the web build): say what came of it.
  useEffect(() => {
    // Both the query and the hash are handed over, as the link's result may be in either. With
    // neither an error nor a code, an ordinary visit shows no note.
    const link = readResetLink(location.search, location.hash);
    // The error is tested first, so a link that carries both an error and a code is reported as
    // expired.
    if (link.error) model.note(t('link_expired'));
    else if (link.code) model.note(t('email_confirmed'));
    // once per visit
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  // Picks the title, heading, button texts and password autocomplete, and whether the name field
  // or the forgotten-password button is present.
  const login = model.mode === 'login';
  // While true, the form's action buttons are disabled and the submit button shows a spinner in
  // place of its text; the text fields stay editable.
  const busy = model.busy;
  // The toolbar's back button falls back to `/settings` when there is no history, unlike
  // `useClosePage`, which falls back to the home page.
  return (
    <IonPage data-testid="auth">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings" aria-label={t('back')} />
          </IonButtons>
          <IonTitle>{t(login ? 'login' : 'sign_up')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="vt-account">
          <span className="vt-account-badge" aria-hidden="true">
            <IonIcon icon={trainOutline} />
          </span>
          <h1 className="vt-account-heading" data-testid="auth-heading">
            {t(login ? 'welcome_back' : 'create_account')}
          </h1>
          <p className="vt-account-sub">{t('auth_welcome_sub')}</p>
          <SoftCard>
            <div className="vt-account-fields">
              {!login && (
                <IonInput
                  className="vt-field"
                  fill="outline"
                  labelPlacement="floating"
                  label={t('full_name_optional')}
                  autocapitalize="words"
                  autocomplete="name"
                  value={model.fullName}
                  onIonInput={(e) => model.setFullName(String(e.detail.value ?? ''))}
                  data-testid="auth-full-name"
                />
              )}
              <IonInput
                className="vt-field"
                fill="outline"
                labelPlacement="floating"
                label={t('email')}
                type="email"
                inputmode="email"
                autocomplete="email"
                autocorrect={false}
                autocapitalize="off"
                spellcheck={false}
                value={model.email}
                onIonInput={(e) => model.setEmail(String(e.detail.value ?? ''))}
                data-testid="auth-email"
              />
              <PasswordField
                label={t('password')}
                value={model.password}
                hidden={model.passwordHidden}
                onInput={(v) => model.setPassword(v)}
                onToggle={() => model.togglePassword()}
                onEnter={() => void model.submit()}
                testId="auth-password"
                showLabel={t('show_password')}
                hideLabel={t('hide_password')}
                autocomplete={login ? 'current-password' : 'new-password'}
              />
              {login && (
                <div className="vt-account-forgot">
                  <IonButton fill="clear" size="small" disabled={busy} onClick={() => void model.forgot()} data-testid="auth-forgot">
                    {t('forgot_password')}
                  </IonButton>
                </div>
              )}
            </div>
          </SoftCard>
          <IonButton expand="block" className="vt-account-main" disabled={busy} onClick={() => void model.submit()} data-testid="auth-submit">
            {busy ? <IonSpinner name="crescent" color="light" /> : t(login ? 'login' : 'sign_up')}
          </IonButton>
          <IonButton expand="block" fill="clear" disabled={busy} onClick={() => model.switchMode()} data-testid="auth-switch">
            {t(login ? 'no_account_signup' : 'have_account_login')}
          </IonButton>
          <hr className="vt-account-divider" />
          <IonButton expand="block" fill="outline" className="vt-account-guest" disabled={busy} onClick={() => model.continueAsGuest()} data-testid="auth-guest">
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            {t('continue_as_guest')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
