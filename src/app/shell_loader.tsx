// The signed-in app (Ionic, the router and the four-tab shell) comes from its own chunk: a signed-out user
// sees the sign-in screen without it. Start-up loads it beside the restore and waits for it only when a
// sign-in is stored; after a sign-in the sign-in screen stays until it is in.
import type { ComponentType } from 'react';
import { errorText } from '../core/error_text';
import { AppLog } from '../core/log/app_log';

let loaded: ComponentType | null = null;
let pending: Promise<ComponentType> | null = null;

/** The signed-in app once its chunk is in, else null. */
export function loadedSignedInApp(): ComponentType | null {
  return loaded;
}

/** Loads the signed-in app's chunk once; a failed load may be tried again. */
export function loadSignedInApp(): Promise<ComponentType> {
  pending ??= import('./signed_in_app').then(
    (m) => {
      loaded = m.SignedInApp;
      return loaded;
    },
    (err: unknown) => {
      pending = null;
      AppLog.e('sys', `主界面加载失败：${errorText(err)}`);
      throw err;
    },
  );
  return pending;
}
