// What a screen's route shows while the screen's chunk loads: its app bar and a spinner, so the user
// sees where they are going.
import { IonContent } from '@ionic/react';
import { AppBar } from '../shared/widgets/app_bar';
import { AppLoading } from '../shared/widgets/app_loading';

export interface LoadingBodyProps {
  readonly title: string;
  readonly backTo: string | null;
}

export function LoadingBody({ title, backTo }: LoadingBodyProps) {
  return (
    <>
      <AppBar title={title} backTo={backTo} />
      <IonContent>
        <AppLoading />
      </IonContent>
    </>
  );
}
