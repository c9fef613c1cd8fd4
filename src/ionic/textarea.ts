/*
 * Wraps `ion-textarea` for React with the same four events as the single-line input, so form code
 * can handle both in one way.
 */
import type { IonTextarea as IonTextareaComponent } from '@ionic/react';
import { defineCustomElement, IonTextarea as IonTextareaElement } from '@ionic/core/components/ion-textarea.js';
import { ionComponent } from './component';

export const IonTextarea = /*@__PURE__*/ ionComponent<typeof IonTextareaComponent>('ion-textarea', IonTextareaElement, { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' }, defineCustomElement);
