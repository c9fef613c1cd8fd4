import { defineCustomElement, IonModal as IonModalElement } from '@ionic/core/components/ion-modal.js';
import { watchToolkitTexts } from './toolkitTexts';

// The sheet's handle is named in English by Ionic.
watchToolkitTexts(IonModalElement);
// Registered here, by the pages that use it (Ionic React leaves it to them: scripts/vite-ionic.mjs).
defineCustomElement();

export { IonModal } from '@ionic/react';
