/*
 * Makes `ion-spinner` a React component; the `IonSpinnerElement` alias keeps the element class
 * apart from the exported wrapper's name.
 */
import type { IonSpinner as IonSpinnerComponent } from '@ionic/react';
import { defineCustomElement, IonSpinner as IonSpinnerElement } from '@ionic/core/components/ion-spinner.js';
import { ionComponent } from './component';

export const IonSpinner = /*@__PURE__*/ ionComponent<typeof IonSpinnerComponent>('ion-spinner', IonSpinnerElement, {}, defineCustomElement);
