import type { ShareResolved } from '../../core/api/api_office';
import { AppSession } from '../../core/api/session';
import { appNavigatorKey, appScaffoldMessengerKey } from '../../core/nav_keys';

// Opening share links: a short code is resolved by the host we are connected to.

export const SHARE_UNRESOLVED_NOTICE = '无法解析分享链接：已过期、文件被删除，或来自其他主机';
const SHARE_NOTICE_MS = 2_400;

/** Where the file-sharing screen opens for a resolved share: the item's path, its name and folder flag. */
export function sharedFilesPath(r: ShareResolved): string {
  const q = new URLSearchParams({ path: r.path, name: r.name, dir: r.isDir ? '1' : '0' });
  return `/files?${q.toString()}`;
}

/**
 * Opens a share code: the host resolves it and the file-sharing screen opens at the shared item; an
 * unknown code (or no host address) gets a short notice instead. Never throws.
 */
export async function handleShareCodeString(code: string): Promise<void> {
  let resolved: ShareResolved | null;
  try {
    resolved = (await AppSession.instance.client?.resolveShare(code)) ?? null;
  } catch {
    resolved = null;
  }
  if (resolved) {
    appNavigatorKey.current?.push(sharedFilesPath(resolved));
    return;
  }
  const messenger = appScaffoldMessengerKey.current;
  messenger?.hideCurrentSnackBar();
  messenger?.showSnackBar(SHARE_UNRESOLVED_NOTICE, SHARE_NOTICE_MS);
}
