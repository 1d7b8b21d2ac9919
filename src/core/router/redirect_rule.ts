// Who may see which path. The router applies this on every navigation and on every notification of the
// session, so signing in and out needs no navigation code of its own.

export const LOGIN_PATH = '/login';
export const HOME_PATH = '/message';

/** What the rule needs of the session. */
export interface SignInState {
  /** The stored sign-in record, when there is one. */
  readonly login: { readonly ok: boolean } | null;
  /** An automatic re-login after HTTP 401 is running. */
  readonly authRecovering: boolean;
}

/** Signed in with an accepted record, or kept in while an automatic re-login runs. */
export function countsAsSignedIn(s: SignInState): boolean {
  return s.login?.ok === true || s.authRecovering;
}

/** The path without a trailing slash; the bare root and an empty path are the app's starting point. */
function matchedLocation(pathname: string): string {
  const p = pathname.replace(/\/+$/, '');
  // The app starts at the sign-in screen: the web build opens at "/" where the phone opens at "/login".
  return p === '' ? LOGIN_PATH : p;
}

/**
 * Where to go instead of `pathname`, or null to stay. A signed-in user is sent from the sign-in screen
 * to the conversation list; anyone else is sent from any other path to the sign-in screen.
 */
export function redirectFor(pathname: string, signedIn: boolean): string | null {
  const at = matchedLocation(pathname);
  if (signedIn) return at === LOGIN_PATH ? HOME_PATH : null;
  if (at !== LOGIN_PATH) return LOGIN_PATH;
  // "/" itself is not a screen: show the sign-in screen under its own path.
  return pathname === LOGIN_PATH ? null : LOGIN_PATH;
}

/**
 * Puts the browser at the path the redirect would choose, without navigating: done before a router reads
 * the address (it ignores navigation before its first commit), and when the sign-in screen takes over.
 */
export function settleLocation(signedIn: boolean): void {
  const target = redirectFor(window.location.pathname, signedIn);
  if (target !== null) window.history.replaceState(null, '', target);
}
