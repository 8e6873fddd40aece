import { useEffect } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { Application } from '../../config/application';
import { Routes } from '../../config/routes';

/** The first page; it replaces itself with the main tab screen. */
export function SplashScreen() {
  useEffect(() => {
    const t = setTimeout(() => Application.router?.navigateTo(Routes.root, { replace: true, clearStack: true, transition: 'fadeIn' }), 0);
    return () => clearTimeout(t);
  }, []);
  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="splash-screen" aria-label="SplashScreen" />
      </IonContent>
    </IonPage>
  );
}
