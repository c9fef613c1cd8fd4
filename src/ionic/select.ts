/*
 * Wraps `ion-select` for React; `ionChange`, `ionCancel` and `ionDismiss` are mapped apart, so a
 * page can tell a new choice from a closed overlay.
 */
import type { IonSelect as IonSelectComponent } from '@ionic/react';
import { defineCustomElement, IonSelect as IonSelectElement } from '@ionic/core/components/ion-select.js';
import { ionComponent } from './component';

export const IonSelect = /*@__PURE__*/ ionComponent<typeof IonSelectComponent>('ion-select', IonSelectElement, { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineCustomElement);
