// The error boundary of every screen of its own chunk: a screen that throws while it is drawn shows a card
// that says so in its place, under the screen's app bar with its back arrow ("返回"); the shell, its tabs
// and the other screens go on as before.
import type { ReactNode } from 'react';
import { ErrorBoundary } from '../shared/widgets/error_boundary';
import { NoticeBody } from './notice_page';

export interface ScreenBoundaryProps {
  /** The screen's title, for the card's app bar. */
  readonly title: string;
  /** Where the back arrow leads when nothing lies beneath; null for a tab, which has none. */
  readonly backTo: string | null;
  readonly children: ReactNode;
}

export function ScreenBoundary({ title, backTo, children }: ScreenBoundaryProps) {
  return (
    <ErrorBoundary
      title={title}
      frame={(card) => (
        <NoticeBody title={title} backTo={backTo}>
          {card}
        </NoticeBody>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
