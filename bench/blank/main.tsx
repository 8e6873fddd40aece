// The start-up benchmark's yardstick: a blank Ionic page, built and served like the client.
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <p className="blank-ready">blank</p>
      </IonContent>
    </IonPage>
  </IonApp>,
);
