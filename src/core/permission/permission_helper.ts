import { errorText } from '../error_text';
import { AppLog } from '../log/app_log';
import { permissionsOf, type RuntimePermission } from '../platform/permissions';
import { platform } from '../platform/platform';

// The runtime permissions, asked for once per installation after explaining why, and the permission to
// install the downloaded update. Nothing here throws: failures are logged and the sequence goes on.

export const FIRST_LAUNCH_PERMS_KEY = 'first_launch_perms_v1';
const TAG = 'perm';

/** Asked in this order at the first launch; the install permission is asked only before an update. */
export const FIRST_LAUNCH_PERMISSIONS: readonly RuntimePermission[] = [
  'location',
  'camera',
  'microphone',
  'notifications',
  'photos',
  'videos',
  'audio',
  'storage',
];

export interface PermissionDialog {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
}

export const FIRST_LAUNCH_DIALOG: PermissionDialog = {
  title: '开启所需权限',
  message:
    '为正常使用全部功能（定位打卡、扫码、拍照、语音消息、文件与更新安装等），需要申请以下权限，' +
    '请在弹出的系统授权框中点击"允许"。',
  confirmText: '立即授权',
};

/** What the calling screen offers: whether it is still shown, and a dialog that a tap outside does not close. */
export interface PermissionPromptContext {
  isShown(): boolean;
  /** Resolves when the dialog has closed. */
  showDialog(dialog: PermissionDialog): Promise<void>;
}

export const PermissionHelper = {
  async requestAllOnFirstLaunch(ctx: PermissionPromptContext): Promise<void> {
    // Where nothing is asked at run time (the browser build) there is nothing to ask or explain, and the
    // installation is not marked: the first launch on a platform that asks still explains and asks.
    if (!platform().permissions) return;
    try {
      const prefs = platform().preferences;
      if ((await prefs.get(FIRST_LAUNCH_PERMS_KEY)) === 'true') return;
      // Marked before anything is asked, so an interrupted sequence is not repeated at the next launch.
      await prefs.set(FIRST_LAUNCH_PERMS_KEY, 'true');
    } catch (err) {
      AppLog.w(TAG, `首次权限标记读写失败: ${errorText(err)}`);
      return;
    }
    if (ctx.isShown()) {
      try {
        await ctx.showDialog(FIRST_LAUNCH_DIALOG);
      } catch (err) {
        AppLog.w(TAG, `权限说明弹窗异常: ${errorText(err)}`);
      }
    }
    const perms = permissionsOf(platform());
    for (const p of FIRST_LAUNCH_PERMISSIONS) {
      try {
        if ((await perms.status(p)) === 'granted') continue;
        const status = await perms.request(p);
        AppLog.i(TAG, `${p} => ${status}`);
      } catch (err) {
        AppLog.w(TAG, `${p} 申请异常: ${errorText(err)}`);
      }
    }
  },

  /** Whether the app may install packages, asking for it when needed; false on any failure. */
  async ensureInstallUnknownApps(): Promise<boolean> {
    try {
      const perms = permissionsOf(platform());
      if ((await perms.status('installPackages')) === 'granted') return true;
      return (await perms.request('installPackages')) === 'granted';
    } catch (err) {
      AppLog.w(TAG, `安装来源授权异常: ${errorText(err)}`);
      return false;
    }
  },
};
