// Overlays belong to the screen they were opened on. Each is noted with the path shown when it opened, and
// every change of path (the browser's back button, a link, a notification) closes those of other paths:
// a dialog, a sheet or the image viewer never stays over the next screen, where its buttons would act
// for a screen that has gone. The router reports each change.

interface TiedOverlay {
  readonly path: string;
  readonly close: () => void;
}

const tied = new Set<TiedOverlay>();

/**
 * Ties an overlay that is opening to the screen shown now; `close` takes it away at once. Returns the
 * function that unties it, for when it has closed by itself.
 */
export function tieToScreen(close: () => void): () => void {
  const overlay: TiedOverlay = { path: window.location.pathname, close };
  tied.add(overlay);
  return () => {
    tied.delete(overlay);
  };
}

/** The router's call on every change of path: the overlays of every other screen close. */
export function closeOverlaysOfOtherScreens(pathname: string): void {
  for (const overlay of [...tied]) {
    if (overlay.path === pathname) continue;
    tied.delete(overlay);
    overlay.close();
  }
}
