/*
 * Draws a title bar with a back button above the children it is given. It keeps no state and
 * closes nothing itself: a tap only calls `onBack`, so the caller has to take the page away.
 */
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

/** A full-screen page of this package: a title bar with a back button over the body. */
export function PageFrame(props: { title: string; onBack: () => void; dark?: boolean; children?: ReactNode }) {
  // `dark` only adds a class to the root.
  return (
    <div className={props.dark ? 'sw-page sw-page-dark' : 'sw-page'} role="document">
      <IonToolbar className="sw-page-toolbar">
        <IonButtons slot="start">
          <IonButton onClick={props.onBack} aria-label="back" data-testid="page-back">
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{props.title}</IonTitle>
      </IonToolbar>
      <div className="sw-page-body">{props.children}</div>
    </div>
  );
}
