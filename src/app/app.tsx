import { IonApp, IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { AppSession } from '../core/api/session';
import { platform } from '../core/platform/platform';
import { watchForeground } from '../core/ui/app_lifecycle';
import { AppToastHost } from '../core/ui/app_toast_host';
import { AppLoading } from '../shared/widgets/app_loading';
import { AppRouter } from './app_router';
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

export interface AppProps {
  /** The session has been restored: the router may decide between the sign-in screen and the shell. */
  started: boolean;
}

export function App({ started }: AppProps) {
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
  return (
    <IonApp>
      {started ? <AppRouter /> : <StartScreen />}
      {/* Toasts, banners and the root snack bar: one notice on screen at a time. */}
      <AppToastHost />
    </IonApp>
  );
}
