/*
 * Makes `ion-buttons` usable as a React component with no event props; the type-only import adds
 * nothing at run time.
 */
import type { IonButtons as IonButtonsComponent } from '@ionic/react';
import { defineCustomElement, IonButtons as IonButtonsElement } from '@ionic/core/components/ion-buttons.js';
import { ionComponent } from './component';

export const IonButtons = /*@__PURE__*/ ionComponent<typeof IonButtonsComponent>('ion-buttons', IonButtonsElement, {}, defineCustomElement);
