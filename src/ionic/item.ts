import { defineCustomElement } from '@ionic/core/components/ion-item.js';

// Registered here, by the pages that use it (Ionic React leaves it to them: scripts/vite-ionic.mjs).
defineCustomElement();

export { IonItem } from '@ionic/react';
