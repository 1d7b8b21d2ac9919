// A bottom sheet (or a full dialog) for screens: Ionic's modal element, used directly rather than
// through the React wrapper, whose module would pull the modal into the first chunk. Import this from
// a lazy chunk only.
//
// The modal element is made here and never handed to React: Ionic moves a shown modal under ion-app and
// puts it back only after its dismiss event, and React, removing a node of its own from where it put it,
// fails and takes the whole app down when the sheet is unmounted in between (an entry that refreshes or
// shows a banner as its sheet closes). React owns an empty home element and the sheet's content, drawn
// into the modal through a portal; the modal goes wherever it is when the sheet is unmounted.
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { tieToScreen } from '../screen_overlays';
import './app_sheet.css';

defineCustomElement();

export interface AppSheetProps {
  readonly isOpen: boolean;
  /** Called once the sheet has closed, however it was closed (swipe, backdrop, back key). */
  readonly onDidDismiss: () => void;
  /** Sheet heights as fractions of the screen; without them the dialog covers the screen. */
  readonly breakpoints?: readonly number[];
  readonly initialBreakpoint?: number;
  /** False keeps the sheet up on a tap beside it and on the back key. */
  readonly backdropDismiss?: boolean;
  readonly className?: string;
  readonly children: ReactNode;
}

type ModalElement = HTMLElement & {
  isOpen: boolean;
  breakpoints?: number[];
  initialBreakpoint?: number;
  backdropDismiss: boolean;
  dismiss(): Promise<boolean>;
};

interface SheetElements {
  readonly modal: ModalElement;
  /** What React draws into: a box without a layout of its own, so the content sits as the modal's. */
  readonly content: HTMLElement;
}

function makeSheetElements(): SheetElements {
  const modal = document.createElement('ion-modal') as ModalElement;
  const content = document.createElement('div');
  content.className = 'app-sheet-content';
  modal.append(content);
  return { modal, content };
}

/** The classes of a `className` text. */
const classesOf = (className: string | undefined): string[] => (className ?? '').split(/\s+/).filter(Boolean);

export function AppSheet(props: AppSheetProps) {
  const [{ modal, content }] = useState(makeSheetElements);
  const onDismiss = useRef(props.onDidDismiss);
  onDismiss.current = props.onDidDismiss;

  // The modal lives in the home element while React shows the sheet, and leaves with it.
  const home = useCallback(
    (el: HTMLElement | null) => {
      if (!el) return;
      el.append(modal);
      return () => modal.remove();
    },
    [modal],
  );

  useLayoutEffect(() => {
    const handler = () => onDismiss.current();
    modal.addEventListener('ionModalDidDismiss', handler);
    return () => modal.removeEventListener('ionModalDidDismiss', handler);
  }, [modal]);

  // Ionic keeps classes of its own on the element: only ours are added and taken away.
  useLayoutEffect(() => {
    const ours = classesOf(props.className);
    modal.classList.add(...ours);
    return () => modal.classList.remove(...ours);
  }, [modal, props.className]);

  useEffect(() => {
    if (props.breakpoints) modal.breakpoints = [...props.breakpoints];
    if (props.initialBreakpoint !== undefined) modal.initialBreakpoint = props.initialBreakpoint;
    modal.backdropDismiss = props.backdropDismiss ?? true;
    modal.isOpen = props.isOpen;
  }, [modal, props.isOpen, props.breakpoints, props.initialBreakpoint, props.backdropDismiss]);

  // Open, the sheet belongs to the screen shown: left for another, it closes.
  useEffect(() => {
    if (!props.isOpen) return;
    return tieToScreen(() => void modal.dismiss().catch(() => false));
  }, [modal, props.isOpen]);

  return (
    <>
      <span ref={home} className="app-sheet-home" hidden />
      {createPortal(props.children, content)}
    </>
  );
}
