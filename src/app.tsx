import { IonApp, IonContent, IonPage, useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { AppSession } from './core/api/session';
import { appScaffoldMessengerKey } from './core/nav_keys';
import { platform } from './core/platform/platform';
import { AppRouter } from './core/router/app_router';
import { watchForeground } from './core/ui/app_lifecycle';
import { AppToastHost } from './core/ui/app_toast_host';
import { AppLoading } from './shared/widgets/app_loading';
import './app.css';

/** Shown while the app starts, before the router takes over. */
function StartScreen() {
  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="start-screen">
          <header className="start-screen-brand">
            <h1 className="start-screen-title">翎岫协同</h1>
          </header>
          <AppLoading message="正在启动…" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The shell's tab bar while it is shown; a snack bar floats above it rather than over it. */
function shownTabBar(): HTMLElement | undefined {
  return document.querySelector<HTMLElement>('.main-shell-bar:not(.main-shell-bar-covered)') ?? undefined;
}

/** The root snack-bar host, for code without a screen of its own (`appScaffoldMessengerKey`). */
function RootMessenger() {
  const [present, dismiss] = useIonToast();
  useEffect(() => {
    const hide = () => dismiss().catch(() => undefined);
    appScaffoldMessengerKey.current = {
      showSnackBar: (message, durationMs) => {
        // One snack bar at a time: the one shown goes first.
        void hide().then(() =>
          present({ message, duration: durationMs, position: 'bottom', positionAnchor: shownTabBar() }),
        );
      },
      hideCurrentSnackBar: () => void hide(),
    };
    return () => {
      appScaffoldMessengerKey.current = null;
    };
  }, [present, dismiss]);
  return null;
}

export interface AppProps {
  /** The session has been restored: the router may decide between the sign-in screen and the shell. */
  started: boolean;
}

export function App({ started }: AppProps) {
  useEffect(() => watchForeground(platform().lifecycle, AppSession.instance), []);
  return (
    <IonApp>
      {started ? <AppRouter /> : <StartScreen />}
      <RootMessenger />
      <AppToastHost />
    </IonApp>
  );
}
