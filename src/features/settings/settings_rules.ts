// The settings screen's texts, apart from the drawing.
import type { LogUploadResult } from '../../core/log/app_log';

export const SettingsTexts = {
  title: '系统设置',
  changePassword: '请联系系统管理员修改密码',
  uploaded: '日志已上传到主机端',
  checkHint: '从企业自建服务器检查新版本',
  checkFailed: '检查更新失败，请检查网络后重试',
  uploadHint: '将本机运行日志上传到主机，便于排查问题',
  product: '翎岫协同管理平台',
} as const;

/** The display name under "账号": the person record's name, else the sign-in record's, else none. */
export function accountText(
  personName: string | null | undefined,
  loginName: string | null | undefined,
): string {
  return personName || loginName || '';
}

/** The version name followed by the build number in brackets. */
export function versionText(versionName: string, versionCode: number): string {
  return `${versionName} (${versionCode})`;
}

export function checkSubtitle(versionText: string): string {
  return versionText ? `当前版本 ${versionText}` : SettingsTexts.checkHint;
}

/** The notice after a manual log upload; a failure names its reason and, on a second line, the target. */
export function uploadResultText(result: LogUploadResult, target: string): string {
  return result.ok ? SettingsTexts.uploaded : `上传失败：${result.message}\n目标=${target}`;
}

/** The release server as the about row shows it: its host name (and port), without the scheme. */
export function releaseServerLabel(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}
