// The hardware back button. Ionic asks every listener of "ionBackButton" to register a handler with a
// priority and runs the highest; its outlets register at 0 (go back in history), menus at 99 and
// overlays at 100, but an overlay registers only when it may be dismissed. Two holes are closed here:
// at a tab root the app goes to the background instead of walking back through the tab history, and
// under a dialog that must not be dismissed the press is swallowed instead of popping the page beneath.
import { platform } from '../platform/platform';
import { LOGIN_PATH } from './redirect_rule';
import { isTabRoot } from './route_table';

/** Above the outlets (0), below menus (99) and dismissable overlays (100). */
export const SHELL_BACK_PRIORITY = 1;
/** The priority of Ionic's own overlay handler; it does not register for the dialogs we guard. */
export const BLOCKING_DIALOG_BACK_PRIORITY = 100;

export type BackAction = 'background' | 'exit' | 'pass';

/**
 * What a back press does on `pathname` when no overlay takes it: a tab root sends the app to the
 * background with its state intact; the sign-in screen, the only page then, closes the app's screen;
 * any other page is popped by the router.
 */
export function backActionFor(pathname: string): BackAction {
  if (isTabRoot(pathname)) return 'background';
  const p = pathname.replace(/\/+$/, '');
  if (p === LOGIN_PATH || p === '') return 'exit';
  return 'pass';
}

/** What the guard needs to know of one Ionic overlay element. */
export interface OverlayInfo {
  readonly tag: string;
  /** Its stacking order; the highest is on top. */
  readonly overlayIndex: number;
  /** Presented and not on its way out. */
  readonly shown: boolean;
  readonly backdropDismiss: boolean;
  /** The element itself, where the overlay was read from the page. */
  readonly el?: OverlayElement;
}

/** A shown Ionic dialog or sheet element, with the calls the guard makes. */
interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss?: () => Promise<boolean>;
}

/** The topmost shown dialog or sheet (toasts do not count), or null. */
function topOverlay(overlays: readonly OverlayInfo[]): OverlayInfo | null {
  let top: OverlayInfo | null = null;
  for (const o of overlays) {
    if (!o.shown || o.tag === 'ion-toast') continue;
    if (top === null || o.overlayIndex > top.overlayIndex) top = o;
  }
  return top;
}

/** True when the topmost shown dialog (toasts do not count) may not be dismissed. */
export function overlayBlocksBack(overlays: readonly OverlayInfo[]): boolean {
  const top = topOverlay(overlays);
  return top !== null && !top.backdropDismiss;
}

const OVERLAY_SELECTOR = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker';

function overlaysIn(doc: Document): OverlayInfo[] {
  return Array.from(doc.querySelectorAll<OverlayElement>(OVERLAY_SELECTOR)).map((o) => ({
    el: o,
    tag: o.tagName.toLowerCase(),
    overlayIndex: typeof o.overlayIndex === 'number' ? o.overlayIndex : 0,
    // Ionic marks overlays that are built but not presented, or already dismissed, this way.
    shown: (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden'),
    backdropDismiss: o.backdropDismiss !== false,
  }));
}

/**
 * Sends the app to the background through the app channel; when that fails in any way, closes the app's
 * screen instead, as the system's own back action would.
 */
export async function moveTaskToBack(): Promise<void> {
  try {
    await platform().channel.invoke('moveTaskToBack');
  } catch {
    try {
      await platform().lifecycle.exitApp();
    } catch {
      // Nothing more can be done; the press is lost.
    }
  }
}

/**
 * The back button while the sign-in screen is the app's only screen, when Ionic's own handling may not be
 * running (it starts with the signed-in app): a shown sheet that may be dismissed is closed, one that may
 * not keeps the press, and otherwise the app's screen is closed. Returns the function that stops listening.
 */
export function installSignInBackButton(doc: Document = document): () => void {
  const onBack = () => {
    const top = topOverlay(overlaysIn(doc));
    if (top) {
      if (top.backdropDismiss) void top.el?.dismiss?.().catch(() => false);
      return;
    }
    void exitApp();
  };
  doc.addEventListener('backbutton', onBack);
  return () => doc.removeEventListener('backbutton', onBack);
}

async function exitApp(): Promise<void> {
  try {
    await platform().lifecycle.exitApp();
  } catch {
    // As above.
  }
}

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | undefined): void;
}

/** Listens for Ionic's back-button event on `doc`; returns the function that stops listening. */
export function installBackButton(currentPath: () => string, doc: Document = document): () => void {
  const onBack = (ev: Event) => {
    const detail = (ev as CustomEvent<IonBackButtonDetail>).detail;
    if (!detail || typeof detail.register !== 'function') return;
    if (overlayBlocksBack(overlaysIn(doc))) {
      detail.register(BLOCKING_DIALOG_BACK_PRIORITY, () => undefined);
      return;
    }
    detail.register(SHELL_BACK_PRIORITY, (next) => {
      const action = backActionFor(currentPath());
      if (action === 'background') return moveTaskToBack();
      if (action === 'exit') return exitApp();
      next();
      return undefined;
    });
  };
  doc.addEventListener('ionBackButton', onBack);
  return () => doc.removeEventListener('ionBackButton', onBack);
}
