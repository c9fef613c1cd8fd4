import { defineCustomElement } from '@ionic/core/components/ion-button.js';

// Registered here, by the pages that use it (Ionic React leaves it to them: scripts/vite-ionic.mjs).
defineCustomElement();

export { IonButton } from '@ionic/react';
