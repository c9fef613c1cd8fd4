/*
 * Wraps Ionic's date picker as a React component whose define step patches the picker and its
 * wheel columns for translated labels before registering the picker.
 */
import type { IonDatetime as IonDatetimeComponent } from '@ionic/react';
import { defineCustomElement, IonDatetime as IonDatetimeElement } from '@ionic/core/components/ion-datetime.js';
import { IonPickerColumn as IonPickerColumnElement } from '@ionic/core/components/ion-picker-column.js';
import { ionComponent } from './component';
import { watchToolkitTexts } from './toolkitTexts';

/** Registers the picker; its buttons and wheels are named in English by Ionic. */
function define(): void {
  watchToolkitTexts(IonDatetimeElement);
  // Each wheel column has a shadow root of its own, which an observer on the picker's root does
  // not see into.
  watchToolkitTexts(IonPickerColumnElement);
  defineCustomElement();
}

export const IonDatetime = /*@__PURE__*/ ionComponent<typeof IonDatetimeComponent>('ion-datetime', IonDatetimeElement, { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }, define);
