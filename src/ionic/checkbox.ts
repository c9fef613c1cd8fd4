/*
 * Wraps `ion-checkbox` for React; the map pairs each handler prop with its DOM event, so
 * `onIonChange` listens for `ionChange`.
 */
import type { IonCheckbox as IonCheckboxComponent } from '@ionic/react';
import { defineCustomElement, IonCheckbox as IonCheckboxElement } from '@ionic/core/components/ion-checkbox.js';
import { ionComponent } from './component';

export const IonCheckbox = /*@__PURE__*/ ionComponent<typeof IonCheckboxComponent>('ion-checkbox', IonCheckboxElement, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineCustomElement);
