import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

// Registered here, by the pages that use it (Ionic React leaves it to them: scripts/vite-ionic.mjs).
defineCustomElement();

export { IonAlert, useIonAlert } from '@ionic/react';
