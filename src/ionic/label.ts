/*
 * Makes `ion-label` a React component; the pure mark lets a bundler drop the call when nothing
 * imports it.
 */
import type { IonLabel as IonLabelComponent } from '@ionic/react';
import { defineCustomElement, IonLabel as IonLabelElement } from '@ionic/core/components/ion-label.js';
import { ionComponent } from './component';

export const IonLabel = /*@__PURE__*/ ionComponent<typeof IonLabelComponent>('ion-label', IonLabelElement, {}, defineCustomElement);
