// The app's only router: the route table, the four-tab shell and the sign-in redirect. The redirect
// re-runs on every navigation and on every notification of the session; it replaces the whole
// navigation, so a sign-out disposes the shell and the next sign-in builds a fresh one.
//
// The root outlet holds two pages: the sign-in screen and the shell. The screens that cover the tab
// bar live in the shell's own outlet, which hides the bar while they are shown (see main_shell.tsx):
// a root-level catch-all next to other root routes loses its state in this Ionic version, since a
// pushed sibling reuses the catch-all's page, and a "/*" container never finishes its entry animation.
import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef, useState } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { AppSession } from '../core/api/session';
import { appNavigatorKey } from '../core/nav_keys';
import { installBackButton } from '../core/router/back_button';
import { countsAsSignedIn, LOGIN_PATH, redirectFor } from '../core/router/redirect_rule';
import { LOGIN_ROUTE } from '../core/router/route_table';
import { useSessionValue } from '../core/ui/use_session';
import { screenElement } from './screens';
import { loadShell, ShellRoute } from './shell_loader';

/** Built once: the outlet compares its routes by identity. */
const ROOT_ROUTE_ELEMENTS = [
  <Route key={LOGIN_PATH} path={LOGIN_PATH} element={screenElement(LOGIN_ROUTE, false)} />,
  // Every other path is the shell's; it answers unknown ones with its not-found page.
  <Route key="shell" path="*" element={<ShellRoute />} />,
];

/**
 * The root outlet behind the sign-in redirect: the user is sent to or away from the sign-in screen
 * whenever the sign-in state or the path changes.
 */
function GuardedOutlet() {
  // Only a change of the sign-in state matters here; the outlet is not rebuilt on other notifications.
  const signedIn = useSessionValue(countsAsSignedIn);
  const { pathname } = useLocation();
  const ionRouter = useIonRouter();
  const router = useRef(ionRouter);
  router.current = ionRouter;
  const target = redirectFor(pathname, signedIn);
  // An effect, not a layout effect: the router ignores navigation before its own first commit.
  useEffect(() => {
    if (target === null || target === pathname) return;
    if (target === LOGIN_PATH) {
      router.current.navigateRoot(target);
      return;
    }
    // Into the shell only once its chunk is in (at once, but for the first sign-in of a fresh start).
    let current = true;
    loadShell().then(
      () => current && router.current.navigateRoot(target),
      () => current && router.current.navigateRoot(target),
    );
    return () => {
      current = false;
    };
  }, [target, pathname]);

  return <IonRouterOutlet id="root-outlet">{ROOT_ROUTE_ELEMENTS}</IonRouterOutlet>;
}

/** Hands the root navigator to code without a screen, and guards the hardware back button. */
function RootNavigatorBinding() {
  const router = useIonRouter();
  const { pathname } = useLocation();
  const latest = useRef({ router, pathname });
  latest.current = { router, pathname };

  useEffect(() => {
    appNavigatorKey.current = {
      push: (p) => latest.current.router.push(p, 'forward', 'push'),
      navigateRoot: (p) => latest.current.router.navigateRoot(p),
      goBack: () => latest.current.router.goBack(),
      canGoBack: () => latest.current.router.canGoBack(),
      currentPath: () => latest.current.pathname,
    };
    const uninstall = installBackButton(() => latest.current.pathname);
    return () => {
      uninstall();
      appNavigatorKey.current = null;
    };
  }, []);
  return null;
}

/**
 * Puts the browser at the path the redirect would choose before the router reads it, so that the first
 * screen is already the right one (the sign-in screen, or the conversation list for a stored sign-in).
 */
function settleStartLocation(signedIn: boolean): void {
  const target = redirectFor(window.location.pathname, signedIn);
  if (target !== null) window.history.replaceState(null, '', target);
}

export function AppRouter() {
  useState(() => settleStartLocation(countsAsSignedIn(AppSession.instance)));
  return (
    <IonReactRouter>
      <RootNavigatorBinding />
      <GuardedOutlet />
    </IonReactRouter>
  );
}
