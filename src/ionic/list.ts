/*
 * Wraps `ion-list` for React; element class and register function come from the same per-component
 * Ionic module.
 */
import type { IonList as IonListComponent } from '@ionic/react';
import { defineCustomElement, IonList as IonListElement } from '@ionic/core/components/ion-list.js';
import { ionComponent } from './component';

export const IonList = /*@__PURE__*/ ionComponent<typeof IonListComponent>('ion-list', IonListElement, {}, defineCustomElement);
