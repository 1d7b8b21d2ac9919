// Ionic swaps tab pages at once, without waiting for a page animation still to start: a tab tapped just
// after the back from a chat is shown, then the late back animation makes the old tab's page visible
// again, drawn over the new one. When an animation ends at a tab root, only that tab's page stays shown.
import { isTabRoot, TAB_ROUTES, tabIndexOfPath } from '../core/router/route_table';
import { screenClassOf } from './screens';

function hide(page: Element): void {
  page.classList.add('ion-page-hidden');
  page.setAttribute('aria-hidden', 'true');
}

/** Hides every page of the shell's outlet but the one of the tab root at `pathname`. */
export function repairTabPages(outlet: Element, pathname: string): void {
  if (!isTabRoot(pathname)) return;
  const ownClass = screenClassOf(TAB_ROUTES[tabIndexOfPath(pathname)]!.screen);
  for (const page of outlet.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)')) {
    if (!page.classList.contains(ownClass)) hide(page);
  }
}

/** Repairs the shell's pages after each page animation of its outlet (the event does not bubble); returns the undo. */
export function keepOneTabPageShown(shell: HTMLElement): () => void {
  const onDidChange = (ev: Event) => {
    if (ev.target instanceof Element && ev.target.tagName === 'ION-ROUTER-OUTLET')
      repairTabPages(ev.target, window.location.pathname);
  };
  shell.addEventListener('ionNavDidChange', onDidChange, true);
  return () => shell.removeEventListener('ionNavDidChange', onDidChange, true);
}
