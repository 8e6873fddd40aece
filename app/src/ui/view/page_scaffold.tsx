import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import './page_scaffold.css';

export interface PageScaffoldProps {
  title: string;
  /** Class of the page element, for the screen's own styles. */
  className?: string;
  /** Class of the scrolling content. */
  contentClassName?: string;
  /** At the right end of the title bar. */
  end?: ReactNode;
  children?: ReactNode;
}

/**
 * A pushed page: a borderless header with the back button and the centred title, then the
 * scrolling content. Ionic's mode (iOS or Material, set once at start) draws it for the device.
 */
export function PageScaffold({ title, className, contentClassName, end, children }: PageScaffoldProps) {
  return (
    <IonPage className={className ? `page-scaffold ${className}` : 'page-scaffold'}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton className="page-scaffold-back" defaultHref="/" text="" aria-label="返回" />
          </IonButtons>
          <IonTitle className="page-scaffold-title">{title}</IonTitle>
          {end ? <IonButtons slot="end">{end}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      {/* each page's main landmark is named by its title: a kept page below must not share a nameless one */}
      <IonContent className={contentClassName} aria-label={title}>
        {children}
      </IonContent>
    </IonPage>
  );
}
