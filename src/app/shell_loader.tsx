// The four-tab shell comes from its own chunk: a signed-out user sees the sign-in screen without it.
// Start-up loads it beside the restore and waits for it only when a sign-in is stored; the redirect
// after a sign-in waits for it before it leaves the sign-in screen. So the root outlet never has to
// show a page that is swapped for the shell later (Ionic loses a page swapped under it).
import { IonContent, IonPage } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { type ComponentType, useEffect, useState } from 'react';
import { errorText } from '../core/error_text';
import { AppLog } from '../core/log/app_log';
import { AppEmpty } from '../shared/widgets/app_empty';

let loaded: ComponentType | null = null;
let pending: Promise<ComponentType> | null = null;

/** Loads the shell's chunk once; a failed load may be tried again. */
export function loadShell(): Promise<ComponentType> {
  pending ??= import('./main_shell').then(
    (m) => {
      loaded = m.MainShell;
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

/** The shell once its chunk is in; until then (only after a failed load) a page that says so. */
export function ShellRoute() {
  const [Shell, setShell] = useState<ComponentType | null>(() => loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Shell) return;
    let shown = true;
    loadShell().then(
      (s) => shown && setShell(() => s),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [Shell]);
  if (Shell) return <Shell />;
  return (
    <IonPage>
      <IonContent>
        {failed && <AppEmpty icon={cloudOfflineOutline} title="页面加载失败" hint="请关闭应用后重新打开" />}
      </IonContent>
    </IonPage>
  );
}
