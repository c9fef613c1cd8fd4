/*
 * Makes `ion-ripple-effect` a React component without event props; the tag string must match the
 * name under which Ionic registers the element.
 */
import type { IonRippleEffect as IonRippleEffectComponent } from '@ionic/react';
import { defineCustomElement, IonRippleEffect as IonRippleEffectElement } from '@ionic/core/components/ion-ripple-effect.js';
import { ionComponent } from './component';

export const IonRippleEffect = /*@__PURE__*/ ionComponent<typeof IonRippleEffectComponent>('ion-ripple-effect', IonRippleEffectElement, {}, defineCustomElement);
