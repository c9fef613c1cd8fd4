/*
 * Wraps `ion-header` for React; the empty event map means no handler props are wired to element
 * events.
 */
import type { IonHeader as IonHeaderComponent } from '@ionic/react';
import { defineCustomElement, IonHeader as IonHeaderElement } from '@ionic/core/components/ion-header.js';
import { ionComponent } from './component';

export const IonHeader = /*@__PURE__*/ ionComponent<typeof IonHeaderComponent>('ion-header', IonHeaderElement, {}, defineCustomElement);
