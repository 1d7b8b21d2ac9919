// A page that only says something: a path that no route answers, or a screen whose code failed to load.
import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppBar } from '../shared/widgets/app_bar';

export interface NoticePageProps {
  title: string;
  /** Shows a back arrow that falls back to this path when nothing is beneath the page. */
  backTo?: string | null;
  children?: ReactNode;
}

export function NoticePage(props: NoticePageProps) {
  return (
    <IonPage>
      <NoticeBody {...props} />
    </IonPage>
  );
}

/** The notice's header and content, for a route whose page is already given. */
export function NoticeBody({ title, backTo = null, children }: NoticePageProps) {
  return (
    <>
      <AppBar title={title} backTo={backTo} />
      <IonContent>{children}</IonContent>
    </>
  );
}
