/*
 * Keeps two picked stations in local state and gives each field the other's code to exclude.
 * Nothing is saved or handed on, so the picks last only while the component stays mounted.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { locateOutline, locationOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAppState } from '../../app/AppStateContext';
import { StationField } from '../../components/StationField';
import type { Station } from '../../models/station';

/**
 * Two station fields that leave each other's station out, as the journey
 * pages pair them; lets the field and its sheet be used on their own.
 */
export function StationFieldPreviewScreen() {
  const s = useAppState().s;
  // Null means nothing is picked yet, and then the other field gets a null `excludeCode`. Picking
  // GKP here re-renders the page with `excludeCode` "GKP" on the destination field; clearing it
  // back to null lifts that exclusion.
  const [from, setFrom] = useState<Station | null>(null);
  const [to, setTo] = useState<Station | null>(null);
  return (
    <IonPage data-testid="station-field-preview">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{s.t('pick_a_station')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <StationField label={s.t('current_station')} icon={locateOutline} iconColor="#1A4D8F" value={from} excludeCode={to?.code ?? null} onChange={setFrom} testId="from-station" />
          <StationField label={s.t('destination_station')} icon={locationOutline} iconColor="#FF6B35" value={to} excludeCode={from?.code ?? null} onChange={setTo} testId="to-station" />
        </div>
      </IonContent>
    </IonPage>
  );
}
