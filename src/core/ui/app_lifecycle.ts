// The root app's part in the app's lifecycle: the session learns whether the app is in the foreground,
// which decides between a sound and a system notification for a new message.
import type { Lifecycle } from '../platform/types';

/** What the lifecycle observer writes. */
export interface ForegroundTarget {
  appInForeground: boolean;
}

/**
 * Follows every lifecycle change from now on: true when the app comes to the foreground, false when it
 * leaves it (inactive, hidden, paused alike). Nobody is notified; the flag is read when a message comes.
 * Returns the function that stops following.
 */
export function watchForeground(lifecycle: Lifecycle, target: ForegroundTarget): () => void {
  return lifecycle.onForegroundChange((foreground) => {
    target.appInForeground = foreground === true;
  });
}
