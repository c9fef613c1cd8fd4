/*
 * Wraps `ion-select-option` for React; it has no events mapped here, since a choice is reported by
 * the surrounding `ion-select`.
 */
import type { IonSelectOption as IonSelectOptionComponent } from '@ionic/react';
import { defineCustomElement, IonSelectOption as IonSelectOptionElement } from '@ionic/core/components/ion-select-option.js';
import { ionComponent } from './component';

export const IonSelectOption = /*@__PURE__*/ ionComponent<typeof IonSelectOptionComponent>('ion-select-option', IonSelectOptionElement, {}, defineCustomElement);
