// The bound-PC cache and the texts of the My PC screen.
import { PcBindingItem } from '../../core/models/project_records';

/** The preference that holds an account's bound PCs; null without an account (no cache). */
export function cacheKey(account: string): string | null {
  return account === '' ? null : `pc_bindings_cache_${account}`;
}

/**
 * The cached list, or null when there is none: a missing or empty text, or one that is not a JSON list.
 * Elements that are not objects are skipped; an empty list stays an empty list.
 */
export function readCache(text: string | null): PcBindingItem[] | null {
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  return value
    .filter((v): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v))
    .map((v) => PcBindingItem.fromJson(v as Parameters<typeof PcBindingItem.fromJson>[0]));
}

/** The list as the cache keeps it; the bind token is never stored. */
export function cacheText(list: readonly PcBindingItem[]): string {
  return JSON.stringify(list.map((b) => ({ ...b.toJson(), BindToken: '' })));
}

export function macsText(macs: string): string {
  return `MAC：${macs === '' ? '未获取到' : macs}`;
}

export function unbindQuestion(pcName: string): string {
  return `确定解除与电脑「${pcName}」的绑定吗？\n\n解除后需重新扫码才能远程控制该电脑。`;
}

export function powerOffQuestion(pcName: string): string {
  return `确定要远程关机电脑「${pcName}」吗？\n\n电脑将在约 15 秒后关机，请先保存工作。`;
}

export const TRANSFER_HELP =
  '· 消息保存在主机端，手机 / 电脑随时查看\n· 发送的文件自动上传到主机共享盘，可在「文件共享」中管理\n· 电脑端可通过登录同一主机同步';
export const BIND_HELP =
  '· 电脑端打开「我的手机」→ 点击「绑定我的手机」显示二维码\n· 手机点击下方按钮扫码，确认后即可绑定\n· 绑定后可在本页查看电脑在线状态并远程关机';
