// The settings screen: who is signed in and where, three switches that live only while the screen is
// open, the update check, the manual log upload, the about row and the sign-out.
import { loadingController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  chevronForward,
  cloudDownloadOutline,
  cloudUploadOutline,
  informationCircleOutline,
  lockClosedOutline,
  logInOutline,
  notificationsOutline,
  personOutline,
  serverOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppSession } from '../../core/api/session';
import { UpdateService } from '../../core/api/update_service';
import { RELEASE_SERVER_URL } from '../../core/config';
import { AppLog } from '../../core/log/app_log';
import { platform } from '../../core/platform/platform';
import { AppColors, withAlpha } from '../../core/theme/theme';
import { AppToast } from '../../core/ui/app_toast';
import { useSession } from '../../core/ui/use_session';
import { usePageShown } from '../../shared/page_shown';
import { AppButton, AppButtonType } from '../../shared/widgets/app_button';
import { AppCard } from '../../shared/widgets/app_card';
import { AppDivider } from '../../shared/widgets/app_divider';
import {
  accountText,
  checkSubtitle,
  releaseServerLabel,
  SettingsTexts,
  uploadResultText,
  versionText as versionTextOf,
} from './settings_rules';
import './settings_page.css';

/**
 * A tappable row is a real button, so it takes focus and keys; without a handler the same body
 * sits in a plain div. An empty value draws no value element at all.
 */
function Item({
  icon,
  title,
  value,
  onTap,
}: {
  icon: string;
  title: string;
  value?: string;
  onTap?: () => void;
}) {
  const body = (
    <>
      <IonIcon className="settings-item-icon" icon={icon} aria-hidden="true" />
      <span className="settings-item-title">{title}</span>
      {value ? <span className="settings-item-value">{value}</span> : null}
      <IonIcon className="settings-chevron" icon={chevronForward} aria-hidden="true" />
    </>
  );
  return onTap ? (
    <button type="button" className="settings-item" onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="settings-item">{body}</div>
  );
}

/**
 * The switch holds no state: it draws `on` and reports the wanted value, so it moves only when the
 * parent stores that value. The label around the input makes the whole row toggle it.
 */
function SwitchItem({
  icon,
  title,
  on,
  onChange,
}: {
  icon: string;
  title: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="settings-item">
      <IonIcon className="settings-item-icon" icon={icon} aria-hidden="true" />
      <span className="settings-item-title">{title}</span>
      <input
        type="checkbox"
        role="switch"
        className="settings-switch"
        checked={on}
        aria-checked={on}
        aria-label={title}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

/**
 * One colour serves twice, full for the icon and at a tenth of its opacity for the tile behind it.
 * It is hidden from screen readers because the row's title already says what it is.
 */
function RowIcon({ icon, color }: { icon: string; color: string }) {
  return (
    <span
      className="settings-row-icon"
      style={{ background: withAlpha(color, 0.1), color }}
      aria-hidden="true"
    >
      <IonIcon icon={icon} />
    </span>
  );
}

/**
 * The chevron appears only together with a handler, so a row that merely informs, like the about
 * row, does not look tappable.
 */
function ActionRow({
  icon,
  color,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  color: string;
  title: string;
  subtitle: string;
  onTap?: () => void;
}) {
  const body = (
    <>
      <RowIcon icon={icon} color={color} />
      <span className="settings-row-text">
        <span className="settings-row-title">{title}</span>
        <span className="settings-row-subtitle">{subtitle}</span>
      </span>
      {onTap ? <IonIcon className="settings-chevron" icon={chevronForward} aria-hidden="true" /> : null}
    </>
  );
  return onTap ? (
    <button type="button" className="settings-row" onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="settings-row">{body}</div>
  );
}

/**
 * A centred spinner over the screen that a tap beside it does not close. The returned close takes down
 * this spinner only, by its own handle, and resolves once it is gone.
 */
async function showSpinner(): Promise<() => Promise<void>> {
  // The ion-loading element has to be registered before the controller creates one.
  defineLoading();
  const spinner = await loadingController.create({
    spinner: 'circular',
    backdropDismiss: false,
    cssClass: 'settings-spinner',
  });
  // The presentation is not awaited here, so the caller's work starts while the spinner is still
  // fading in. The promise is kept for the close below.
  const presented = spinner.present();
  return async () => {
    // A quick check can finish before the spinner is fully up. Waiting for the presentation first
    // keeps the dismissal from overtaking it and leaving the spinner on screen.
    await presented.catch(() => {});
    // Failures of both steps are swallowed, so closing never rejects. It is called from a finally
    // block, where a rejection would replace the error of the check itself.
    await spinner.dismiss().catch(() => false);
  };
}

/**
 * Account and host come from the session, while the switches, the version text and the sign-out
 * flag are local. The three actions below all wait on outside work and look at `shown` before they
 * touch the screen again, since the user may have left meanwhile.
 */
export function SettingsPage({ backTo }: { readonly backTo: string | null }) {
  const session = useSession();
  const [notifyEnabled, setNotifyEnabled] = useState(true);
  const [soundEnabled, setSoundEnabled] = useState(true);
  const [autoLoginEnabled, setAutoLoginEnabled] = useState(true);
  const [versionText, setVersionText] = useState('');
  const [signingOut, setSigningOut] = useState(false);
  const anchor = useRef<HTMLDivElement>(null);
  // The switches belong to one visit: opened again, the screen shows them on.
  const shown = usePageShown(anchor, () => {
    // The initial values of useState apply to the mount only, so a screen that stays mounted needs
    // this reset as well.
    setNotifyEnabled(true);
    setSoundEnabled(true);
    setAutoLoginEnabled(true);
  });

  // The version text is empty until the platform answers, and stays empty when it fails; the
  // update row is drawn either way.
  useEffect(() => {
    platform()
      .lifecycle.info()
      .then(
        (info) => shown.current && setVersionText(versionTextOf(info.versionName, info.versionCode)),
        () => {},
      );
  }, [shown]);

  // A ref and not state: a state change shows only after the next render, so two quick taps would
  // both still read false.
  const checking = useRef(false);
  const checkUpdate = async () => {
    // A second tap before the spinner covers the screen asks nothing more.
    if (checking.current) return;
    // Set before the first await, so no other tap can slip in between the test and the mark.
    checking.current = true;
    try {
      // Opened inside the outer try, so a spinner that cannot be created still releases the mark.
      const closeSpinner = await showSpinner();
      let info: Awaited<ReturnType<UpdateService['check']>> = null;
      // The inner finally takes the spinner down when the check throws too; the error then passes
      // on through the outer finally.
      try {
        info = await UpdateService.instance.check();
      } finally {
        // Its own handle: whatever route or dialog came on top meanwhile stays. The dialog comes only
        // after the spinner has gone, so the two never overlap.
        await closeSpinner();
      }
      if (!shown.current) return;
      // A null result alone does not tell a failed check from one that found nothing, so the
      // service's flag decides. Null without the flag goes on to the dialog, which is handed the
      // null.
      if (!info && UpdateService.instance.lastCheckFailed) {
        AppToast.warn(SettingsTexts.checkFailed);
        return;
      }
      // The dialog's module is loaded only when it is needed. Loading takes time as well, hence
      // the second look at `shown` right after it.
      const { showUpdateDialog } = await import('./update_dialog');
      if (shown.current) await showUpdateDialog(info);
    } finally {
      // Reached on every way out, the early returns included; otherwise the row would ignore taps
      // from then on.
      checking.current = false;
    }
  };

  const uploadLog = async () => {
    AppLog.i('ui', `系统设置页手动上传日志 (target=${AppSession.instance.hostBaseUrl})`);
    // The lines written so far, this one included, are in the files before the run measures them.
    await AppLog.flush();
    // Leaving the screen does not stop the upload; only its toast is withheld.
    const result = await AppLog.uploadNow();
    if (shown.current) AppToast.show(uploadResultText(result, AppSession.instance.hostBaseUrl));
  };

  const signOut = async () => {
    setSigningOut(true);
    try {
      // The router leaves for the sign-in screen on the session's notification.
      await AppSession.instance.logout();
    } finally {
      // Runs after a failed sign-out as well, so the button does not keep spinning. After a
      // successful one the screen may already be gone, hence the test.
      if (shown.current) setSigningOut(false);
    }
  };

  // A null `backTo` leaves the header without a back button. The ref on the list is the same
  // anchor that is handed to usePageShown, so it has to stay on an element that is rendered
  // unconditionally. The actions return promises that the row handlers discard.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backTo !== null && (
            <IonButtons slot="start">
              <IonBackButton defaultHref={backTo} text="" aria-label="返回" />
            </IonButtons>
          )}
          <IonTitle role="heading" aria-level={1}>
            {SettingsTexts.title}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="settings-content">
        <div className="settings-list" ref={anchor}>
          <AppCard padding={0}>
            <Item
              icon={personOutline}
              title="账号"
              value={accountText(session.me?.name, session.login?.name)}
            />
            <AppDivider indent={52} />
            <Item icon={serverOutline} title="主机地址" value={session.serverUrl} />
            <AppDivider indent={52} />
            <Item
              icon={lockClosedOutline}
              title="修改密码"
              onTap={() => AppToast.show(SettingsTexts.changePassword)}
            />
          </AppCard>
          <AppCard padding={0}>
            <SwitchItem
              icon={notificationsOutline}
              title="接收新消息通知"
              on={notifyEnabled}
              onChange={setNotifyEnabled}
            />
            <AppDivider indent={52} />
            <SwitchItem
              icon={volumeHighOutline}
              title="提示音"
              on={soundEnabled}
              onChange={setSoundEnabled}
            />
            <AppDivider indent={52} />
            <SwitchItem
              icon={logInOutline}
              title="自动登录"
              on={autoLoginEnabled}
              onChange={setAutoLoginEnabled}
            />
          </AppCard>
          <AppCard padding={0}>
            <ActionRow
              icon={cloudDownloadOutline}
              color={AppColors.teal}
              title="检查更新"
              subtitle={checkSubtitle(versionText)}
              onTap={() => void checkUpdate()}
            />
            <AppDivider indent={52} />
            <ActionRow
              icon={cloudUploadOutline}
              color={AppColors.orange}
              title="上传日志"
              subtitle={SettingsTexts.uploadHint}
              onTap={() => void uploadLog()}
            />
          </AppCard>
          <AppCard padding={0}>
            <ActionRow
              icon={informationCircleOutline}
              color={AppColors.secondary}
              title={SettingsTexts.product}
              subtitle={`更新服务：${releaseServerLabel(RELEASE_SERVER_URL)}`}
            />
          </AppCard>
          <div className="settings-sign-out">
            <AppButton
              label="退出登录"
              type={AppButtonType.secondary}
              loading={signingOut}
              onPressed={() => void signOut()}
            />
          </div>
        </div>
      </IonContent>
    </>
  );
}
