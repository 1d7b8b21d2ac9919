// What the first paint of a start reads before any of the app's data: whether a sign-in is stored, kept
// where the page can read it before any code has loaded (index.html's inline check, `startHintScript`,
// picks the sign-in screen or the start screen by it), and the record of the conversation list's first
// screen, which the first chunk paints before the disk cache is read. The hint says only that an account
// is stored, never which; the session keeps both current.
import type { StartHint } from './types';

export const START_HINT_KEY = 'tavoro_signed_in';
export const FIRST_SCREEN_KEY = 'tavoro_first_screen';
const SIGNED_IN = '1';

/** Storage can be missing or full: the first paint then shows less, and the app corrects it once it runs. */
function quietly<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}

/** Both in the WebView's local storage, which the first paint can read synchronously. */
export const localStartHint: StartHint = {
  setSignedIn(signedIn) {
    quietly(() => {
      if (signedIn) {
        localStorage.setItem(START_HINT_KEY, SIGNED_IN);
      } else {
        localStorage.removeItem(START_HINT_KEY);
        localStorage.removeItem(FIRST_SCREEN_KEY);
      }
    }, undefined);
  },
  readFirstScreen() {
    return quietly(() => localStorage.getItem(FIRST_SCREEN_KEY), null);
  },
  writeFirstScreen(text) {
    quietly(() => {
      if (text === null) localStorage.removeItem(FIRST_SCREEN_KEY);
      else localStorage.setItem(FIRST_SCREEN_KEY, text);
    }, undefined);
  },
};

/**
 * The inline check of index.html: puts the painted screen of `signInTemplate` or `startTemplate` into
 * `rootId`, before the first paint. Plain ES5, run as it stands.
 */
export function startHintScript(rootId: string, signInTemplate: string, startTemplate: string): string {
  const ids = JSON.stringify({ root: rootId, signIn: signInTemplate, start: startTemplate });
  return `(function(){var ids=${ids};var stored=false;try{stored=localStorage.getItem(${JSON.stringify(
    START_HINT_KEY,
  )})===${JSON.stringify(SIGNED_IN)}}catch(e){}var t=document.getElementById(stored?ids.start:ids.signIn);document.getElementById(ids.root).appendChild(t.content.cloneNode(true))})();`;
}
