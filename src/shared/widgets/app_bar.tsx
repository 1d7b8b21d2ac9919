// The app bar of a screen: the back arrow (unless the screen is a tab root), the title, buttons at the
// end, and whatever belongs under the bar in the same header (a tab strip).
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export interface AppBarProps {
  readonly title: ReactNode;
  /** Where the back arrow leads when nothing is beneath the page; null shows no arrow. */
  readonly backTo: string | null;
  /** Buttons at the end of the bar. */
  readonly end?: ReactNode;
  /** Classes of the bar itself (its colours). */
  readonly className?: string;
  /** Shown under the bar, in the same header. */
  readonly children?: ReactNode;
}

export function AppBar({ title, backTo, end, className, children }: AppBarProps) {
  return (
    <IonHeader>
      <IonToolbar className={className}>
        {backTo !== null && (
          <IonButtons slot="start">
            <IonBackButton defaultHref={backTo} text="" aria-label="返回" />
          </IonButtons>
        )}
        <IonTitle role="heading" aria-level={1}>
          {title}
        </IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
