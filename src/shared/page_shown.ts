// Whether a screen is the one shown. Ionic's outlet keeps a screen that was left and shows the same one
// again when its route is opened anew, so unmounting alone does not tell; the page's own view events do.
import { type RefObject, useEffect, useRef } from 'react';

/**
 * `anchor` is any element inside the screen. The returned flag is true while the screen is shown and
 * false once it is left (or unmounted); `onEnter` runs each time the screen is opened again, for state
 * that belongs to one visit.
 */
export function usePageShown(
  anchor: RefObject<HTMLElement | null>,
  onEnter?: () => void,
): RefObject<boolean> {
  const shown = useRef(true);
  const enter = useRef(onEnter);
  enter.current = onEnter;
  useEffect(() => {
    shown.current = true;
    const page = anchor.current?.closest('.ion-page');
    const onWillEnter = () => {
      if (!shown.current) enter.current?.();
      shown.current = true;
    };
    const onWillLeave = () => {
      shown.current = false;
    };
    page?.addEventListener('ionViewWillEnter', onWillEnter);
    page?.addEventListener('ionViewWillLeave', onWillLeave);
    return () => {
      shown.current = false;
      page?.removeEventListener('ionViewWillEnter', onWillEnter);
      page?.removeEventListener('ionViewWillLeave', onWillLeave);
    };
  }, [anchor]);
  return shown;
}
