// The dialogs that answer an update check: "已是最新版本", or the release with its download, verification
// and hand-off to the installer. Shown from code through Ionic's modal element (not the React wrapper,
// which would land in the first chunk); each dialog is its own React root inside the modal and closes
// by its own handle.
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { type ReactNode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { type UpdateInfo, UpdateService } from '../../core/api/update_service';
import { PermissionHelper } from '../../core/permission/permission_helper';
import { platform } from '../../core/platform/platform';
import { NotifierVersion } from '../../core/ui/use_session';
import { AppButton, AppButtonType } from '../../shared/widgets/app_button';
import { APK_MIME, DialogTexts, formatSize, UpdateDialogModel } from './update_dialog_rules';
import './update_dialog.css';

type ModalElement = HTMLIonModalElement;

/** Ionic's overlays take the back key at 100; one above them keeps it from the page beneath. */
const BACK_PRIORITY_ABOVE_OVERLAYS = 101;

/** Presents `body` in a centred dialog; resolves once it has closed, however that happened. */
async function presentDialog(
  body: (close: () => void) => ReactNode,
  opts: { backdropDismiss: boolean; onModal?: (modal: ModalElement) => void; onClosed?: () => void },
): Promise<void> {
  defineModal();
  const host = document.createElement('div');
  host.className = 'app-dialog-body';
  const root = createRoot(host);
  const modal = await modalController.create({
    component: host,
    cssClass: 'app-dialog',
    backdropDismiss: opts.backdropDismiss,
    // Centred over the page, not a sheet: no swipe to close, no card stacking.
    showBackdrop: true,
  });
  const close = () => void modal.dismiss();
  // While the dialog may not be closed, the back key is taken here rather than by the page beneath.
  const holdBack = (ev: Event) => {
    const detail = (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
    if (!modal.backdropDismiss) detail.register(BACK_PRIORITY_ABOVE_OVERLAYS, () => {});
  };
  document.addEventListener('ionBackButton', holdBack);
  root.render(body(close));
  opts.onModal?.(modal);
  try {
    await modal.present();
    await modal.onDidDismiss();
  } finally {
    document.removeEventListener('ionBackButton', holdBack);
    opts.onClosed?.();
    root.unmount();
  }
}

function LatestDialog({ close }: { close: () => void }) {
  return (
    <div className="update-latest">
      <div className="update-latest-mark" aria-hidden="true">
        <IonIcon icon={checkmark} />
      </div>
      <h2 className="update-latest-title">已是最新版本</h2>
      <p className="update-latest-hint">当前已安装最新版翎岫协同 App</p>
      <AppButton label="好的" onPressed={close} />
    </div>
  );
}

function UpdateDialogBody({ model, version }: { model: UpdateDialogModel; version: NotifierVersion }) {
  useSyncExternalStore(version.subscribe, version.getSnapshot, version.getSnapshot);
  const info = model.info;
  const indeterminate = model.progress <= 0;
  return (
    <div className="update-dialog" role="dialog" aria-label={`发现新版本 V${info.versionName}`}>
      <div className="update-dialog-tag">发现新版本 V{info.versionName}</div>
      <div className="update-dialog-notes">
        <div className="update-dialog-notes-title">更新说明：</div>
        <div className="update-dialog-log">{info.updateLog || DialogTexts.defaultLog}</div>
        <div className="update-dialog-meta">
          更新包大小：{formatSize(info.size)} · 发布于 {info.publishTime}
        </div>
      </div>
      {model.downloading && (
        <div
          className={indeterminate ? 'update-progress update-progress-running' : 'update-progress'}
          role="progressbar"
          aria-label="下载进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={indeterminate ? undefined : Math.round(model.progress * 100)}
        >
          <div
            className="update-progress-bar"
            style={indeterminate ? undefined : { width: `${model.progress * 100}%` }}
          />
        </div>
      )}
      {model.statusLine !== '' && (
        <div
          className={
            model.downloading ? 'update-dialog-status' : 'update-dialog-status update-dialog-status-error'
          }
          role="status"
        >
          {model.statusLine}
        </div>
      )}
      <AppButton
        label={model.mainLabel}
        onPressed={model.downloading ? null : () => void model.startDownload()}
      />
      {!model.downloading && !info.force && (
        <AppButton label="以后再说" type={AppButtonType.text} onPressed={() => void model.later()} />
      )}
    </div>
  );
}

/**
 * Answers an update check: "已是最新版本" without a release, the update dialog for one. Resolves when the
 * dialog has closed.
 */
export async function showUpdateDialog(info: UpdateInfo | null): Promise<void> {
  if (!info) {
    await presentDialog((close) => <LatestDialog close={close} />, { backdropDismiss: true });
    return;
  }
  const model = new UpdateDialogModel(info, {
    service: UpdateService.instance,
    files: platform().files,
    ensureInstallAllowed: () => PermissionHelper.ensureInstallUnknownApps(),
    openInstaller: async (path) => (await platform().opener?.open(path, APK_MIME)) ?? false,
  });
  const version = new NotifierVersion(model);
  await presentDialog(() => <UpdateDialogBody model={model} version={version} />, {
    backdropDismiss: model.dismissible,
    onModal: (modal) => {
      model.close = () => void modal.dismiss();
      // The back gesture and a tap beside it close the dialog only while that is allowed.
      model.addListener(() => {
        modal.backdropDismiss = model.dismissible;
      });
    },
    onClosed: () => model.markClosed(),
  });
}
