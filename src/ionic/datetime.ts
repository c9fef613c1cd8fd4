/*
 * Wraps `ion-datetime` for React with its cancel, change, focus and blur events;
 * `defineCustomElement` is handed over uncalled, for the wrapper to run.
 */
import type { IonDatetime as IonDatetimeComponent } from '@ionic/react';
import { defineCustomElement, IonDatetime as IonDatetimeElement } from '@ionic/core/components/ion-datetime.js';
import { ionComponent } from './component';

export const IonDatetime = /*@__PURE__*/ ionComponent<typeof IonDatetimeComponent>('ion-datetime', IonDatetimeElement, { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, defineCustomElement);
