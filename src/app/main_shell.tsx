// The four-tab shell shown to a signed-in user. Each tab keeps its own page stack and scroll position
// while another is shown; tapping the shown tab again takes it back to its root. The screens outside
// the tabs are pushed on the shell's outlet above the tab pages, and the tab bar is hidden while one
// of them is shown, so they cover it; the tab pages stay mounted beneath with their state.
import { IonIcon, IonLabel, IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { AppSession } from '../core/api/session';
import { DeepLinkBridge } from '../core/deeplink/deep_link_bridge';
import { PermissionHelper, type PermissionPromptContext } from '../core/permission/permission_helper';
import { platform } from '../core/platform/platform';
import { LOGIN_PATH } from '../core/router/redirect_rule';
import {
  BACK_FALLBACK_PATH,
  COVERING_ROUTES,
  TAB_CHILD_ROUTES,
  TAB_ROUTES,
  tabIndexOfPath,
} from '../core/router/route_table';
import { BOTTOM_BAR } from '../core/ui/app_toast';
import { dropPaintedScreen } from '../core/ui/painted_screen';
import { useSessionValue } from '../core/ui/use_session';
import { handleShareCodeString } from '../features/files/share_link_open';
import { UnreadBadge } from '../shared/widgets/unread_badge';
import { keepFirstScreen } from './first_screen_keeper';
import { NoticePage } from './notice_page';
import { screenElement } from './screens';
import './shell.css';
import { TAB_ICONS } from './tab_icons';
import { keepOneTabPageShown } from './tab_page_repair';

const tabKey = (path: string) => path.slice(1);

let shellsBuilt = 0;

/** How long the painted first screen may wait for the live list once the shell is up. */
const PAINTED_SCREEN_LIMIT_MS = 5000;

/**
 * Runs once after the first frame of every new shell, that is after every start and every sign-in:
 * the first-launch permission requests (once per installation), the launch-time update check and the
 * share-link intake.
 */
function runFirstFrameWork(prompt: PermissionPromptContext): void {
  void PermissionHelper.requestAllOnFirstLaunch(prompt);
  // Its own chunk: the update service and its dialog stay out of the first one.
  void import('../features/settings/update_launch')
    .then((m) => m.checkUpdateAtLaunch(prompt.isShown))
    .catch(() => {});
  const bridge = DeepLinkBridge.instance;
  const session = AppSession.instance;
  bridge.start(
    (code) => {
      void handleShareCodeString(code);
    },
    () => session.isSignedIn,
  );
  void bridge.takeInitial();
  for (const code of bridge.drain()) void handleShareCodeString(code);
}

/** Built once: the outlet compares its routes by identity. */
const SHELL_ROUTE_ELEMENTS = [
  // Left at once for the conversation list (app_router.tsx).
  <Route key={LOGIN_PATH} path={LOGIN_PATH} element={<IonPage />} />,
  ...TAB_ROUTES.map((t) => <Route key={t.path} path={t.path} element={screenElement(t, true)} />),
  ...[...TAB_CHILD_ROUTES, ...COVERING_ROUTES].map((r) => (
    <Route key={r.path} path={r.path} element={screenElement(r, false)} />
  )),
  <Route key="*" path="*" element={<NoticePage title="页面不存在" backTo={BACK_FALLBACK_PATH} />} />,
];

export function MainShell() {
  // The badge is recomputed on every notification; the shell renders again only when it changes.
  const unread = useSessionValue((s) => s.totalUnread);
  const { pathname } = useLocation();
  // Tells one shell from the next: a sign-in after a sign-out builds a new one.
  const [instance] = useState(() => ++shellsBuilt);
  const current = tabIndexOfPath(pathname);

  useEffect(() => {
    const el = document.querySelector<HTMLElement>(`.main-shell[data-shell-instance="${instance}"]`);
    return el ? keepOneTabPageShown(el) : undefined;
  }, [instance]);

  useEffect(() => {
    const hint = platform().startHint;
    return hint ? keepFirstScreen(AppSession.instance, hint) : undefined;
  }, []);

  useEffect(() => {
    // The first screen painted at the start is the conversation list's: any other first screen replaces
    // it at once, and a list that cannot be drawn must not stay hidden under it.
    if (tabIndexOfPath(window.location.pathname) !== 0) dropPaintedScreen();
    const fallback = setTimeout(dropPaintedScreen, PAINTED_SCREEN_LIMIT_MS);
    return () => clearTimeout(fallback);
  }, []);

  useEffect(() => {
    let shown = true;
    const prompt: PermissionPromptContext = {
      isShown: () => shown,
      showDialog: async (d) => {
        // Loaded when needed: the dialog's code stays out of the first chunk.
        const { showAlert } = await import('../shared/overlays');
        // A tap beside the dialog or the back key must not skip the explanation.
        await showAlert({
          header: d.title,
          message: d.message,
          backdropDismiss: false,
          buttons: [d.confirmText],
          ofApp: true,
        });
      },
    };
    const frame = requestAnimationFrame(() => runFirstFrameWork(prompt));
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <IonTabs className="main-shell" data-shell-instance={instance}>
      <IonRouterOutlet>{SHELL_ROUTE_ELEMENTS}</IonRouterOutlet>
      <IonTabBar
        {...BOTTOM_BAR}
        slot="bottom"
        className={current < 0 ? 'main-shell-bar main-shell-bar-covered' : 'main-shell-bar'}
      >
        {TAB_ROUTES.map((t, i) => (
          <IonTabButton key={t.path} tab={tabKey(t.path)} href={t.path} className="main-shell-tab">
            <IonIcon
              className="main-shell-icon"
              icon={i === current ? TAB_ICONS[i]!.filled : TAB_ICONS[i]!.outline}
              aria-hidden="true"
            />
            <IonLabel className="main-shell-label">{t.label}</IonLabel>
            {i === 0 && unread > 0 && (
              <span className="main-shell-badge">
                <UnreadBadge count={unread} />
              </span>
            )}
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
