import type { IonIcon as IonIconComponent } from '@ionic/react';
import { defineCustomElement, IonIcon as IonIconElement } from 'ionicons/components/ion-icon.js';
import { ionComponent } from './component';

// ion-icon and the ionicons runtime come with the pages that draw it (the home page draws its icons inline).
export const IonIcon = /*@__PURE__*/ ionComponent<typeof IonIconComponent>('ion-icon', IonIconElement, {}, defineCustomElement);
