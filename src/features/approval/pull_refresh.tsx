// Pull to refresh for a screen's content: Ionic's refresher element used directly, so that its React wrapper
// does not pull it into the first chunk. Place it first inside IonContent.
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { createElement, useEffect, useRef } from 'react';

defineRefresher();
defineRefresherContent();

type RefresherEvent = CustomEvent<{ complete: () => void }>;

/** The spinner stays until `onRefresh` has finished, however it ends. */
export function PullRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const ref = useRef<HTMLElement>(null);
  const action = useRef(onRefresh);
  action.current = onRefresh;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const handler = (e: Event) => {
      const done = () => (e as RefresherEvent).detail.complete();
      action.current().then(done, done);
    };
    el.addEventListener('ionRefresh', handler);
    return () => el.removeEventListener('ionRefresh', handler);
  }, []);
  return createElement('ion-refresher', { ref, slot: 'fixed' }, createElement('ion-refresher-content'));
}
