/*
 * Makes `ion-toolbar` a React component with no events mapped; `ionComponent` does the wrapping,
 * as for its sibling elements.
 */
import type { IonToolbar as IonToolbarComponent } from '@ionic/react';
import { defineCustomElement, IonToolbar as IonToolbarElement } from '@ionic/core/components/ion-toolbar.js';
import { ionComponent } from './component';

export const IonToolbar = /*@__PURE__*/ ionComponent<typeof IonToolbarComponent>('ion-toolbar', IonToolbarElement, {}, defineCustomElement);
