/*
 * Wraps `ion-toggle` for React; switching it reaches the page through `onIonChange`, mapped to the
 * element's `ionChange` event.
 */
import type { IonToggle as IonToggleComponent } from '@ionic/react';
import { defineCustomElement, IonToggle as IonToggleElement } from '@ionic/core/components/ion-toggle.js';
import { ionComponent } from './component';

export const IonToggle = /*@__PURE__*/ ionComponent<typeof IonToggleComponent>('ion-toggle', IonToggleElement, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineCustomElement);
