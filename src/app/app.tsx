// The root app. A signed-out user gets the sign-in screen, drawn without Ionic: it is the screen that
// index.html paints before any code has loaded, and React takes that markup over (main.tsx). A signed-in
// user gets the Ionic app with the router and the shell, from a chunk of its own.
import { cloudOfflineOutline } from 'ionicons/icons';
import { type ComponentType, useEffect, useLayoutEffect, useState } from 'react';
import { AppSession } from '../core/api/session';
import { platform } from '../core/platform/platform';
import { installSignInBackButton } from '../core/router/back_button';
import { countsAsSignedIn, settleLocation } from '../core/router/redirect_rule';
import { watchForeground } from '../core/ui/app_lifecycle';
import { dropPaintedScreen } from '../core/ui/painted_screen';
import { useSessionValue } from '../core/ui/use_session';
import { LoginPage } from '../features/auth/login_page';
import { AppEmpty } from '../shared/widgets/app_empty';
import { ErrorBoundary } from '../shared/widgets/error_boundary';
import { loadedSignedInApp, loadSignedInApp } from './shell_loader';

/** The signed-in app once its chunk is in; null while it loads, or after a failed load (`failed`). */
function useSignedInApp(signedIn: boolean): { App: ComponentType | null; failed: boolean } {
  const [App, setApp] = useState<ComponentType | null>(loadedSignedInApp);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!signedIn || App) return;
    let current = true;
    setFailed(false);
    loadSignedInApp().then(
      (a) => current && setApp(() => a),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [signedIn, App]);
  return { App, failed };
}

/** The sign-in screen as the app's only screen, at its own path. */
function SignedOutApp() {
  useLayoutEffect(() => {
    settleLocation(false);
    // No painted list may cover the sign-in screen (shown also while the signed-in app loads).
    if (!countsAsSignedIn(AppSession.instance)) dropPaintedScreen();
  }, []);
  useEffect(() => installSignInBackButton(), []);
  return (
    <ErrorBoundary title="登录" frame={(card) => <div className="ion-page">{card}</div>}>
      <LoginPage />
    </ErrorBoundary>
  );
}

/** A signed-in user whose app could not be loaded: nothing to do but start again. */
function LoadFailedPage() {
  useLayoutEffect(dropPaintedScreen, []);
  return (
    <div className="ion-page">
      <AppEmpty icon={cloudOfflineOutline} title="页面加载失败" hint="请关闭应用后重新打开" />
    </div>
  );
}

export function App() {
  useEffect(() => watchForeground(platform().lifecycle, AppSession.instance), []);
  useEffect(() => {
    // After the first frame, from the downloader's chunk: none of it is in the first one. The App lives as
    // long as the process, so the tries and the foreground resume are never stopped.
    const frame = requestAnimationFrame(() => {
      void import('../core/ui/download_resume').then((m) =>
        m.startDownloadResume(platform().lifecycle, AppSession.instance),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  // Only a change of the sign-in state matters here; the root is not rebuilt on other notifications.
  const signedIn = useSessionValue(countsAsSignedIn);
  const { App: SignedIn, failed } = useSignedInApp(signedIn);
  if (signedIn && SignedIn) return <SignedIn />;
  if (signedIn && failed) return <LoadFailedPage />;
  // Also while the signed-in app loads after a sign-in: the sign-in screen stays until it can go.
  return <SignedOutApp />;
}
