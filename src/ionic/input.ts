/*
 * Wraps `ion-input` for React, with `ionInput` and `ionChange` mapped separately because Ionic
 * fires them at different moments of editing.
 */
import type { IonInput as IonInputComponent } from '@ionic/react';
import { defineCustomElement, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import { ionComponent } from './component';

export const IonInput = /*@__PURE__*/ ionComponent<typeof IonInputComponent>('ion-input', IonInputElement, { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' }, defineCustomElement);
