import { defineCustomElement, IonBackButton as IonBackButtonElement } from '@ionic/core/components/ion-back-button.js';
import { watchToolkitTexts } from './toolkitTexts';

// Named "back" by Ionic when a page gives it no name.
watchToolkitTexts(IonBackButtonElement);
// Registered here, by the pages that use it (Ionic React leaves it to them: scripts/vite-ionic.mjs).
defineCustomElement();

export { IonBackButton } from '@ionic/react';
