/*
 * Wraps `ion-refresher-content` for React, the part drawn inside an `ion-refresher`; it has a
 * module of its own, so pages import both.
 */
import type { IonRefresherContent as IonRefresherContentComponent } from '@ionic/react';
import { defineCustomElement, IonRefresherContent as IonRefresherContentElement } from '@ionic/core/components/ion-refresher-content.js';
import { ionComponent } from './component';

export const IonRefresherContent = /*@__PURE__*/ ionComponent<typeof IonRefresherContentComponent>('ion-refresher-content', IonRefresherContentElement, {}, defineCustomElement);
