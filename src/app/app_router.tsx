// The app's only router: the route table, the four-tab shell and the redirect away from the sign-in
// path. It exists only while a user counts as signed in (the root app draws the sign-in screen without
// it), so a sign-out disposes the shell and the next sign-in builds a fresh one.
//
// There is no root outlet: the shell's own outlet holds every route, the screens that cover the tab bar
// among them (it hides the bar while one is shown, see main_shell.tsx), and a blank page for "/login",
// which the redirect leaves at once (the scanner opens it for a signed-in user). An outlet around the
// shell would cost the first screen a round of its own, and a root-level catch-all next to other root
// routes loses its state in this Ionic version (a pushed sibling reuses the catch-all's page).
import { useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { appNavigatorKey } from '../core/nav_keys';
import { installBackButton } from '../core/router/back_button';
import { redirectFor, settleLocation } from '../core/router/redirect_rule';
import { closeOverlaysOfOtherScreens } from '../shared/screen_overlays';
import { MainShell } from './main_shell';

/** Sends a signed-in user on from the sign-in path (the scanner opens it); renders nothing. */
function SignInPathRedirect() {
  const { pathname } = useLocation();
  const ionRouter = useIonRouter();
  const router = useRef(ionRouter);
  router.current = ionRouter;
  const target = redirectFor(pathname, true);
  // An effect, not a layout effect: the router ignores navigation before its own first commit.
  useEffect(() => {
    if (target !== null && target !== pathname) router.current.navigateRoot(target);
  }, [target, pathname]);
  return null;
}

/**
 * Hands the root navigator to code without a screen, guards the hardware back button, and closes the
 * overlays of a screen that was left.
 */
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
  // A screen left behind takes its dialogs, sheets and viewer with it.
  useEffect(() => closeOverlaysOfOtherScreens(pathname), [pathname]);
  return null;
}

/** The router's behaviour of its next major version, taken now: nothing here depends on the old one. */
const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

export function AppRouter() {
  // The router reads the address once, when it is built: the first screen is already the right one.
  useState(() => settleLocation(true));
  return (
    <IonReactRouter future={ROUTER_FUTURE}>
      <RootNavigatorBinding />
      <SignInPathRedirect />
      <MainShell />
    </IonReactRouter>
  );
}
