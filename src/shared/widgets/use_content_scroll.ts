// The scrolling element of an IonContent, for a virtualised list that scrolls with the page (and so with
// its pull-to-refresh). Ionic creates the element after the content mounts, so it arrives a little later.
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';

export function useContentScroll(): [RefObject<HTMLIonContentElement | null>, HTMLElement | null] {
  const ref = useRef<HTMLIonContentElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let shown = true;
    const el = ref.current;
    if (!el) return;
    void customElements
      .whenDefined('ion-content')
      .then(() => el.getScrollElement())
      .then((s) => shown && setScroller(s))
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, []);
  return [ref, scroller];
}

/**
 * One scroll position per tab of a screen whose tabs share one scrolling content. Call `leave` before
 * switching tabs; a virtualised list takes `initialTop` as its starting offset (it lays itself out from
 * there), and any other list is scrolled back once it is drawn.
 */
export function useScrollPerTab(
  scroller: HTMLElement | null,
  tab: number,
): { leave: () => void; initialTop: number } {
  const positions = useRef(new Map<number, number>());
  useLayoutEffect(() => {
    if (!scroller) return;
    const top = positions.current.get(tab) ?? 0;
    const frame = requestAnimationFrame(() => {
      scroller.scrollTop = top;
    });
    return () => cancelAnimationFrame(frame);
  }, [scroller, tab]);
  return {
    leave: () => {
      if (scroller) positions.current.set(tab, scroller.scrollTop);
    },
    initialTop: positions.current.get(tab) ?? 0,
  };
}
