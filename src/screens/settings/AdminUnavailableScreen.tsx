/*
 * Draws a plain page with a shield symbol and one translated message in place of administrator
 * tools, and its back button falls back to the settings page when there is no earlier page to
 * return to.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { IonBackButton } from '../../ionic/backButton';
import { shieldOutline } from 'ionicons/icons';
import { useAppState } from '../../app/AppStateContext';
import './settings.css';

/** Where the administrator entry leads until the console is part of the app. */
export function AdminUnavailableScreen() {
  // Needed only for the translated message; the page reads nothing else from the state and changes
  // nothing in it.
  const state = useAppState();
  return (
    <IonPage data-testid="admin">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings" />
          </IonButtons>
          <IonTitle>Admin panel</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="vt-admin-unavailable">
          <IonIcon icon={shieldOutline} aria-hidden="true" style={{ fontSize: 40 }} />
          <p data-testid="admin-unavailable">{state.s.t('admin_unavailable')}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
