/*
 * Wraps `ion-refresher` for React and maps the pull gesture's events beside `ionRefresh`, the one
 * after which a page loads its data again.
 */
import type { IonRefresher as IonRefresherComponent } from '@ionic/react';
import { defineCustomElement, IonRefresher as IonRefresherElement } from '@ionic/core/components/ion-refresher.js';
import { ionComponent } from './component';

export const IonRefresher = /*@__PURE__*/ ionComponent<typeof IonRefresherComponent>('ion-refresher', IonRefresherElement, { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' }, defineCustomElement);
