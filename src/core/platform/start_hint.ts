// Whether a sign-in is stored, kept where the page can read it before any code has loaded: index.html's
// inline check (`startHintScript`) picks the screen of the first paint by it, the sign-in screen or the
// start screen. It says only that an account is stored, never which; the session keeps it current.
import type { StartHint } from './types';

export const START_HINT_KEY = 'tavoro_signed_in';
const SIGNED_IN = '1';

/** The hint in the WebView's local storage, which the first paint can read synchronously. */
export const localStartHint: StartHint = {
  setSignedIn(signedIn) {
    try {
      if (signedIn) localStorage.setItem(START_HINT_KEY, SIGNED_IN);
      else localStorage.removeItem(START_HINT_KEY);
    } catch {
      // Without storage the first paint shows the sign-in screen; the app corrects it once it runs.
    }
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
