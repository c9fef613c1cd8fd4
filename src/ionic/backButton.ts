import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

// Registered here, by the pages that use it (Ionic React leaves it to them: scripts/vite-ionic.mjs).
defineCustomElement();

export { IonBackButton } from '@ionic/react';
