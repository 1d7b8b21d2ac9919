// The hand-over between a screen painted at start-up before the app's data was read (the conversation
// list's first screen) and the live screen that replaces it. The painted screen lies over the app until
// the live one is drawn beneath it; whatever row was tapped meanwhile is passed on, not lost.

/** Removes the painted screen; returns the id of the row tapped on it, if any. */
type TakeOver = () => string | null;

let held: TakeOver | null = null;

/** A painted screen now lies over the app. */
export function holdPaintedScreen(takeOver: TakeOver): void {
  held = takeOver;
}

export function paintedScreenShown(): boolean {
  return held !== null;
}

/** The live screen is drawn: the painted one goes. Returns the row tapped on it, once; null otherwise. */
export function takeOverPaintedScreen(): string | null {
  const takeOver = held;
  held = null;
  return takeOver ? takeOver() : null;
}

/** Something other than the painted screen's live twin is shown: the painted one goes, taps and all. */
export function dropPaintedScreen(): void {
  takeOverPaintedScreen();
}

/**
 * Calls `ready` once the page holding `el` is shown (Ionic keeps an entering page invisible until its
 * transition has run) and one frame has been drawn with it, so that nothing blank shows in between.
 */
export function whenPageShown(el: HTMLElement, ready: () => void): () => void {
  let frame = 0;
  let tries = 0;
  const check = () => {
    const page = el.closest('.ion-page');
    // A page that never shows (about a second of frames) must not keep the painted one for ever.
    if (page?.classList.contains('ion-page-invisible') && ++tries < 60) {
      frame = requestAnimationFrame(check);
      return;
    }
    frame = requestAnimationFrame(() => ready());
  };
  frame = requestAnimationFrame(check);
  return () => cancelAnimationFrame(frame);
}
