/*
 * Makes `ion-title` a React component; the cast type comes from Ionic React, the running code from
 * Ionic core.
 */
import type { IonTitle as IonTitleComponent } from '@ionic/react';
import { defineCustomElement, IonTitle as IonTitleElement } from '@ionic/core/components/ion-title.js';
import { ionComponent } from './component';

export const IonTitle = /*@__PURE__*/ ionComponent<typeof IonTitleComponent>('ion-title', IonTitleElement, {}, defineCustomElement);
