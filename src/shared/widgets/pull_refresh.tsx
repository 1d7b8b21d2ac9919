// Pull-to-refresh for a screen's IonContent: Ionic's refresher element, used directly (see app_sheet.tsx
// for why not through the React wrapper). Put it as the first child of IonContent. Import from lazy
// chunks only.
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { createElement, useEffect, useRef } from 'react';

defineRefresher();
defineRefresherContent();

export interface PullRefreshProps {
  /** Runs on a pull; the spinner stays until it settles. */
  readonly onRefresh: () => Promise<unknown>;
}

type RefresherElement = HTMLElement & { complete(): Promise<void> };

export function PullRefresh({ onRefresh }: PullRefreshProps) {
  const ref = useRef<RefresherElement>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const handler = () => {
      void latest.current().finally(() => void el.complete());
    };
    el.addEventListener('ionRefresh', handler);
    return () => el.removeEventListener('ionRefresh', handler);
  }, []);
  return createElement('ion-refresher', { ref, slot: 'fixed' }, createElement('ion-refresher-content'));
}
