// A bottom sheet as tall as its content that closes itself and runs the chosen action once it has gone:
// an action that opens another sheet or screen must wait until this one is off the screen.
import { type ReactNode, useRef, useState } from 'react';
import { AppSheet } from './app_sheet';

const FULL_HEIGHT: readonly number[] = [0, 1];

export interface ClosingSheet {
  readonly open: boolean;
  /** Closes the sheet; `then` (when given) runs once it has gone. */
  readonly close: (then?: () => void) => void;
  readonly onDidDismiss: () => void;
}

export function useClosingSheet(onClosed: () => void): ClosingSheet {
  const [open, setOpen] = useState(true);
  const next = useRef<(() => void) | null>(null);
  return {
    open,
    close: (then) => {
      if (then) next.current = then;
      setOpen(false);
    },
    onDidDismiss: () => {
      onClosed();
      next.current?.();
    },
  };
}

export function ClosingSheetView({ sheet, children }: { sheet: ClosingSheet; children: ReactNode }) {
  return (
    <AppSheet
      isOpen={sheet.open}
      breakpoints={FULL_HEIGHT}
      initialBreakpoint={1}
      className="app-sheet-auto"
      onDidDismiss={sheet.onDidDismiss}
    >
      {children}
    </AppSheet>
  );
}
