// The smallest Ionic React page (one page, two buttons), built with the app's
// versions and build settings: the load-time bench's anchor.
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

/**
 * The first button raises the count and redraws its own label; the second sets the count back to
 * 0, which changes nothing on screen when it is already 0.
 */
function Page() {
  const [n, setN] = useState(0);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Anchor</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton data-testid="anchor-one" onClick={() => setN(n + 1)}>
          One {n}
        </IonButton>
        <IonButton data-testid="anchor-two" fill="outline" onClick={() => setN(0)}>
          Two
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

// Fixes the Material look before the first render, so the components do not pick their mode from
// the device the browser reports.
setupIonicReact({ mode: 'md' });
const root = document.getElementById('root');
// getElementById returns null on a page without a root element; then nothing is rendered and no
// error is raised.
if (root) createRoot(root).render(
  <IonApp>
    <Page />
  </IonApp>,
);
