import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { AppSession } from '../core/api/session';
import { platform } from '../core/platform/platform';
import { watchForeground } from '../core/ui/app_lifecycle';
import { AppToastHost } from '../core/ui/app_toast_host';
import { AppRouter } from './app_router';

/** The root app: the router, once the session has been restored, and the one notice host. */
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
  return (
    <IonApp>
      <AppRouter />
      {/* Toasts, banners and the root snack bar: one notice on screen at a time. */}
      <AppToastHost />
    </IonApp>
  );
}
