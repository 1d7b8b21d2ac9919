// Draws the toast and the banner of `appToastStore`, and is the root snack-bar host. Mounted once by the
// root app; it renders into <body> beside <ion-app> so that the banner lies above every Ionic overlay
// (modals, alerts, popovers are appended to ion-app with z-index 20000 and up).
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  informationCircleOutline,
  warningOutline,
} from 'ionicons/icons';
import { type CSSProperties, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { appScaffoldMessengerKey } from '../nav_keys';
import {
  type AppToastLevel,
  appToastStore,
  BANNER_BACKGROUND,
  BANNER_ENTER_MS,
  BOTTOM_BAR_SELECTOR,
  snackClearance,
} from './app_toast';
import './app_toast.css';

/** The gap between a snack bar and what it sits above. */
const SNACK_GAP_PX = 12;

/** The top edges of the bottom bars on screen now (a bar of a hidden page, or a hidden bar, has no box). */
function shownBottomBarTops(): number[] {
  return [...document.querySelectorAll(BOTTOM_BAR_SELECTOR)]
    .map((bar) => bar.getBoundingClientRect())
    .filter((box) => box.height > 0)
    .map((box) => box.top);
}

const BANNER_ICON: Readonly<Record<AppToastLevel, string>> = {
  info: informationCircleOutline,
  success: checkmarkCircleOutline,
  warning: warningOutline,
  error: alertCircleOutline,
};

export function AppToastHost() {
  // A layout effect attaches before any screen's effects run, so a toast shown on a first mount is kept.
  useLayoutEffect(() => {
    const detach = appToastStore.attachHost();
    // Code without a screen (share links, services) shows its snack bars here too: one toast at a time.
    appScaffoldMessengerKey.current = {
      showSnackBar: (message, durationMs) => appToastStore.showToast(message, durationMs),
      hideCurrentSnackBar: () => appToastStore.hideToast(),
    };
    return () => {
      appScaffoldMessengerKey.current = null;
      detach();
    };
  }, []);
  const { toast, banner } = useSyncExternalStore(appToastStore.subscribe, appToastStore.getState);
  // Each snack bar is placed above the bottom bars shown when it comes.
  const [clearance, setClearance] = useState(0);
  useLayoutEffect(() => {
    setClearance(toast ? snackClearance(window.innerHeight, shownBottomBarTops()) : 0);
  }, [toast]);
  const snackPlace: CSSProperties | undefined =
    clearance > 0 ? { bottom: `${clearance + SNACK_GAP_PX}px` } : undefined;
  const enter = { '--app-banner-enter': `${BANNER_ENTER_MS}ms` } as CSSProperties;

  return createPortal(
    <div className="app-toast-layer">
      {/* Live regions stay mounted so that screen readers announce the texts put into them. */}
      <div className="app-banner-slot" role="alert">
        {banner && (
          <div key={banner.id} className="app-banner" data-level={banner.level} style={enter}>
            <div className="app-banner-box" style={{ background: BANNER_BACKGROUND[banner.level] }}>
              <IonIcon className="app-banner-icon" icon={BANNER_ICON[banner.level]} aria-hidden="true" />
              <span className="app-banner-text">{banner.message}</span>
            </div>
          </div>
        )}
      </div>
      <div className="app-snack-slot" role="status" style={snackPlace}>
        {toast && (
          <div key={toast.id} className="app-snack">
            {toast.message}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
