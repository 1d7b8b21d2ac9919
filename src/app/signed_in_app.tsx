// What a signed-in user sees: Ionic's app with the router, the four-tab shell and the one notice host. Its
// own chunk (see shell_loader.tsx); the root app shows it while a user counts as signed in.
import '../core/ui/ionic_setup';
import { IonApp } from '@ionic/react';
import { AppToastHost } from '../core/ui/app_toast_host';
import { AppRouter } from './app_router';

export function SignedInApp() {
  return (
    <IonApp>
      <AppRouter />
      {/* Toasts, banners and the root snack bar: one notice on screen at a time. */}
      <AppToastHost />
    </IonApp>
  );
}
