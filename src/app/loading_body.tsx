// What a screen's route shows while the screen's chunk loads: its app bar and a spinner, so the user
// sees where they are going.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { AppLoading } from '../shared/widgets/app_loading';

export interface LoadingBodyProps {
  readonly title: string;
  readonly backTo: string | null;
}

export function LoadingBody({ title, backTo }: LoadingBodyProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backTo !== null && (
            <IonButtons slot="start">
              <IonBackButton defaultHref={backTo} text="" aria-label="返回" />
            </IonButtons>
          )}
          <IonTitle role="heading" aria-level={1}>
            {title}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <AppLoading />
      </IonContent>
    </>
  );
}
