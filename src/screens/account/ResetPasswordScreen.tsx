import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { IonIcon } from '../../ionic/icon';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { IonButton } from '../../ionic/button';
import { IonBackButton } from '../../ionic/backButton';
import { IonInput } from '../../ionic/input';
import { IonSpinner } from '../../ionic/spinner';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../../app/AppStateContext';
import { useShortMessages } from '../../components/shortMessage';
import { SoftCard } from '../../components/SoftCard';
import { authMessageText } from './authMessages';

/** Sets a new password after a password-recovery link. */
export function ResetPasswordScreen() {
  const state = useAppState();
  const s = state.s;
  const router = useIonRouter();
  const toast = useShortMessages('reset-toast');
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [password, setPassword] = useState('');
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const show = (message: string) => toast(message, { durationMs: 2500 });

  const submit = async () => {
    if (password.length < 6) {
      show(s.t('err_email_password_required'));
      return;
    }
    setBusy(true);
    const result = await state.auth.updatePassword(password);
    if (!open.current) return;
    setBusy(false);
    if (result.ok) {
      show(s.t('password_updated'));
      await state.refreshFromCloud();
      await state.loadProfile();
      if (open.current) router.navigateRoot('/');
    } else {
      show(authMessageText(result.message, 'auth_failed', (k) => s.t(k)));
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label={s.t('back')} />
          </IonButtons>
          <IonTitle>{s.t('reset_password')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2 className="vt-title-large">{s.t('set_new_password')}</h2>
        <SoftCard>
          <IonInput
            className="vt-field"
            fill="outline"
            labelPlacement="floating"
            label={s.t('new_password')}
            type={hidden ? 'password' : 'text'}
            value={password}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void submit();
            }}
            data-testid="new-password"
          >
            <IonButton slot="end" fill="clear" aria-label={s.t(hidden ? 'show_password' : 'hide_password')} onClick={() => setHidden(!hidden)}>
              <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
            </IonButton>
          </IonInput>
        </SoftCard>
        <IonButton expand="block" style={{ height: 52, marginTop: 16 }} disabled={busy} onClick={() => void submit()}>
          {busy ? <IonSpinner name="crescent" color="light" /> : s.t('set_new_password')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
