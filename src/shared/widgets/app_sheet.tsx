// A bottom sheet (or a full dialog) for screens: Ionic's modal element, used directly rather than
// through the React wrapper, whose module would pull the modal into the first chunk. Import this from
// a lazy chunk only.
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { createElement, type ReactNode, useEffect, useRef } from 'react';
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
};

export function AppSheet(props: AppSheetProps) {
  const ref = useRef<ModalElement>(null);
  const onDismiss = useRef(props.onDidDismiss);
  onDismiss.current = props.onDidDismiss;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const handler = () => onDismiss.current();
    el.addEventListener('ionModalDidDismiss', handler);
    return () => el.removeEventListener('ionModalDidDismiss', handler);
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (props.breakpoints) el.breakpoints = [...props.breakpoints];
    if (props.initialBreakpoint !== undefined) el.initialBreakpoint = props.initialBreakpoint;
    el.backdropDismiss = props.backdropDismiss ?? true;
    el.isOpen = props.isOpen;
  }, [props.isOpen, props.breakpoints, props.initialBreakpoint, props.backdropDismiss]);

  return createElement('ion-modal', { ref, class: props.className }, props.children);
}
