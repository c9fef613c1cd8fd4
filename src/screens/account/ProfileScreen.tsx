/*
 * Lets the signed-in user edit name, phone and preferred language, and change the password, on one
 * page. The screen keeps no field state of its own: inputs write to a ProfileModel through its
 * setters and show what its getters return, and the model reaches the app through the functions
 * handed to it here. Loading comes first, and the form takes the spinner's place only when it has
 * ended. Saving the profile and changing the password are separate requests with separate busy
 * flags; a successful save closes the page, while a password change leaves it open.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../../ionic/icon';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { IonButton } from '../../ionic/button';
import { IonBackButton } from '../../ionic/backButton';
import { IonInput } from '../../ionic/input';
import { IonSelect } from '../../ionic/select';
import { IonSelectOption } from '../../ionic/selectOption';
import { IonSpinner } from '../../ionic/spinner';
import { mailOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useAppState } from '../../app/AppStateContext';
import { usePageModel } from '../../app/hooks';
import { usePlatform } from '../../app/platform';
import { useShortMessage } from '../../components/shortMessage';
import { SoftCard } from '../../components/SoftCard';
import { AppLang } from '../../i18n/types';
import { PasswordField, useClosePage } from './AuthScreen';
import { ProfileModel } from './profileModel';
import './account.css';

/** The languages under their own names, in `AppLang` order. */
export const LANGUAGE_NAMES: readonly [AppLang, string][] = [
  [AppLang.en, 'English'],
  [AppLang.hi, 'हिन्दी'],
  [AppLang.bn, 'বাংলা'],
  [AppLang.mr, 'मराठी'],
  [AppLang.ta, 'தமிழ்'],
];

/** Name, phone and preferred language of the signed-in user. */
export function ProfileScreen() {
  const state = useAppState();
  const { clock } = usePlatform();
  const close = useClosePage();
  // Looks the key up in `state.s` at each call, so no translated text is stored here.
  const t = (k: string) => state.s.t(k);
  // The factory closes over the values of the render that runs it. The entries are functions, so
  // the model reads `state` when it needs a value, not once at construction.
  const model = usePageModel(
    () =>
      new ProfileModel(
        {
          // Resolves with no value: the model awaits it and then reads the result through
          // `profile()` below, so the order of the two calls matters.
          loadProfile: () => state.loadProfile(),
          // May be null after loading; the name and phone then start as empty strings.
          profile: () => state.profile,
          // Stands in for the language while the model has none chosen, both in the drop-down and
          // in what `save()` sends.
          lang: () => state.lang,
          // Gets the name and phone already trimmed and the language as a code, not as an
          // `AppLang`. A false result shows an error and keeps the page open with the typed
          // values.
          updateProfile: (n, p, l) => state.updateProfile(n, p, l),
          // Reached only with a non-empty current password and a new one that passed the password
          // rule. A failure comes back as a result: the code `current_password_mismatch`, for one,
          // becomes the text `err_current_password`. Both fields are emptied only on success.
          changePassword: (c, n) => state.auth.changePassword(c, n),
          // Called by `save()` alone, after a successful update and after its message has been
          // set.
          close: () => close(),
          t,
        },
        clock,
      ),
  );
  // Each message is a new object with a higher `seq`, so the same text twice in a row still counts
  // as two messages.
  useShortMessage(model.message, undefined, 'profile-toast');
  useEffect(() => {
    // Waiting for a frame lets the spinner be drawn before the load begins. The promise is dropped
    // on purpose: the model reports the end through its `loading` flag.
    const id = requestAnimationFrame(() => void model.load());
    // Cancelling before the frame runs means `load()` was never entered, so its run-once flag is
    // still unset and a repeated effect can load. After the frame this does nothing, and the
    // model's own open check takes over.
    return () => cancelAnimationFrame(id);
  }, [model]);

  // With the form absent during loading, nothing typed can be overwritten by the arriving profile.
  // Both password fields share one hidden flag, so either toggle reveals or hides the two
  // together. Enter in a password field and the button run the same method, which ignores calls
  // while a change is under way.
  return (
    <IonPage data-testid="profile">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings" aria-label={t('back')} />
          </IonButtons>
          <IonTitle>{t('profile')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {model.loading ? (
          <div className="vt-account-loading">
            <IonSpinner name="crescent" data-testid="profile-loading" />
          </div>
        ) : (
          <div className="vt-account">
            <SoftCard>
              <div className="vt-account-fields">
                <div className="vt-profile-email">
                  <IonIcon icon={mailOutline} aria-hidden="true" />
                  <div>
                    <div className="vt-profile-email-label">{t('email')}</div>
                    <div className="vt-profile-email-value" data-testid="profile-email">
                      {state.auth.email || '—'}
                    </div>
                  </div>
                </div>
                <hr className="vt-account-divider" />
                <IonInput
                  className="vt-field"
                  fill="outline"
                  labelPlacement="floating"
                  label={t('full_name')}
                  autocapitalize="words"
                  autocomplete="name"
                  value={model.fullName}
                  onIonInput={(e) => model.setFullName(String(e.detail.value ?? ''))}
                  data-testid="profile-name"
                />
                <IonInput
                  className="vt-field"
                  fill="outline"
                  labelPlacement="floating"
                  label={t('phone')}
                  type="tel"
                  inputmode="tel"
                  autocomplete="tel"
                  value={model.phone}
                  onIonInput={(e) => model.setPhone(String(e.detail.value ?? ''))}
                  data-testid="profile-phone"
                />
                <IonSelect
                  className="vt-field"
                  fill="outline"
                  labelPlacement="floating"
                  label={t('preferred_language')}
                  interface="popover"
                  value={model.language}
                  onIonChange={(e) => model.choose(Number(e.detail.value) as AppLang)}
                  data-testid="profile-language"
                >
                  {LANGUAGE_NAMES.map(([lang, name]) => (
                    <IonSelectOption key={lang} value={lang}>
                      {name}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </div>
            </SoftCard>
            <IonButton expand="block" className="vt-account-main" disabled={model.saving} onClick={() => void model.save()} data-testid="profile-save">
              {model.saving ? <IonSpinner name="crescent" color="light" /> : t('save_changes')}
            </IonButton>
            <h2 className="vt-account-section">{t('change_password')}</h2>
            <SoftCard testId="profile-password">
              <div className="vt-account-fields">
                <PasswordField
                  label={t('current_password')}
                  value={model.currentPassword}
                  hidden={model.passwordsHidden}
                  onInput={(v) => model.setCurrentPassword(v)}
                  onToggle={() => model.togglePasswords()}
                  onEnter={() => void model.changePassword()}
                  testId="profile-current-password"
                  showLabel={t('show_password')}
                  hideLabel={t('hide_password')}
                />
                <PasswordField
                  label={t('new_password')}
                  value={model.newPassword}
                  hidden={model.passwordsHidden}
                  onInput={(v) => model.setNewPassword(v)}
                  onToggle={() => model.togglePasswords()}
                  onEnter={() => void model.changePassword()}
                  testId="profile-new-password"
                  showLabel={t('show_password')}
                  hideLabel={t('hide_password')}
                  autocomplete="new-password"
                />
                <p className="vt-account-hint">{t('password_rule')}</p>
              </div>
            </SoftCard>
            <IonButton
              expand="block"
              fill="outline"
              className="vt-account-main"
              disabled={model.changing}
              onClick={() => void model.changePassword()}
              data-testid="profile-change-password"
            >
              {model.changing ? <IonSpinner name="crescent" /> : t('change_password')}
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
