/*
 * Makes `ion-footer` a React component typed like Ionic React's own, so JSX props are checked the
 * same way.
 */
import type { IonFooter as IonFooterComponent } from '@ionic/react';
import { defineCustomElement, IonFooter as IonFooterElement } from '@ionic/core/components/ion-footer.js';
import { ionComponent } from './component';

export const IonFooter = /*@__PURE__*/ ionComponent<typeof IonFooterComponent>('ion-footer', IonFooterElement, {}, defineCustomElement);
