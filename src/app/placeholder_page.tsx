// The stand-in for a screen that is not built yet: its app bar and title, plus the entries the real
// screen will offer, so that every route can be reached.
import { IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppBar } from '../shared/widgets/app_bar';
import './shell.css';

export interface PlaceholderLink {
  label: string;
  path: string;
}

export interface PlaceholderPageProps {
  title: string;
  /** Shows a back arrow that falls back to this path when nothing is beneath the page. */
  backTo?: string | null;
  links?: readonly PlaceholderLink[];
  children?: ReactNode;
}

export function PlaceholderPage(props: PlaceholderPageProps) {
  return (
    <IonPage className="placeholder-page">
      <PlaceholderBody {...props} />
    </IonPage>
  );
}

/** The stand-in's header and content, for a route whose page is already given. */
export function PlaceholderBody({ title, backTo = null, links = [], children }: PlaceholderPageProps) {
  return (
    <>
      <AppBar title={title} backTo={backTo} />
      <IonContent>
        {links.length > 0 && (
          <IonList inset className="placeholder-links">
            {links.map((l) => (
              <IonItem key={l.path} routerLink={l.path} detail>
                <IonLabel>{l.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
        {children}
      </IonContent>
    </>
  );
}
