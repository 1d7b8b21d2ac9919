import type { ShareResolved } from '../../core/api/api_office';
import { AppSession } from '../../core/api/session';
import { appNavigatorKey, appScaffoldMessengerKey } from '../../core/nav_keys';

// Opening share links: a short code is resolved by the host we are connected to, a long link's path is
// listed by it; either opens the file-sharing screen on the root navigator, above the tabs.

export const SHARE_UNRESOLVED_NOTICE = '无法解析分享链接：已过期、文件被删除，或来自其他主机';
const SHARE_NOTICE_MS = 2_400;

/** The root-navigator route of the file-sharing screen opened at a shared item. */
export const SHARED_FILES_ROUTE = '/shared';

/** What the file-sharing screen opened for a share is given: the start path, folder flag and name. */
export interface SharedTarget {
  readonly path: string;
  readonly isDir: boolean;
  /** The share's display name; null for a long link, which carries none. */
  readonly name: string | null;
}

/** Counts the openings: each is an address of its own, also for a link opened a second time. */
let openings = 0;

/**
 * The address of the file-sharing screen opened at a shared item. Ionic shows the screen it keeps for
 * "/shared" again for every later link; the opening's number tells the screen a new link (which it walks
 * to) from a return to the same one (which keeps what the user did there).
 */
export function sharedFilesPath(t: SharedTarget): string {
  const q = new URLSearchParams({ path: t.path, dir: t.isDir ? '1' : '0' });
  if (t.name !== null) q.set('name', t.name);
  q.set('n', String(++openings));
  return `${SHARED_FILES_ROUTE}?${q.toString()}`;
}

/** Reads the target back from the screen's query; null without a path. */
export function sharedTargetOf(search: string): SharedTarget | null {
  const q = new URLSearchParams(search);
  const path = q.get('path');
  if (!path) return null;
  return { path, isDir: q.get('dir') === '1', name: q.get('name') };
}

/** Pushes the file-sharing screen at a host path on the root navigator; false when there is none. */
function openFilesPage(t: SharedTarget): boolean {
  const nav = appNavigatorKey.current;
  if (!nav) return false;
  nav.push(sharedFilesPath(t));
  return true;
}

/**
 * Resolves a short code and opens the file-sharing screen at the shared item. False without a host
 * address, for a code the host does not know, and when no navigator was found to open it on.
 */
export async function openShareCode(code: string): Promise<boolean> {
  const client = AppSession.instance.client;
  if (!client) return false;
  let resolved: ShareResolved | null;
  try {
    resolved = await client.resolveShare(code);
  } catch {
    resolved = null;
  }
  if (!resolved) return false;
  return openFilesPage({ path: resolved.path, isDir: resolved.isDir, name: resolved.name });
}

/** Opens the file-sharing screen at a host path (a long link), without a display name. */
export function openSharePath(path: string, isDir: boolean): boolean {
  return openFilesPage({ path, isDir, name: null });
}

/** The notice that a link cannot be opened; skipped when there is no snack-bar host. */
export function shareOpenNotice(): void {
  const messenger = appScaffoldMessengerKey.current;
  if (!messenger) return;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar(SHARE_UNRESOLVED_NOTICE, SHARE_NOTICE_MS);
}

/** Opens a code from a deep link or the launch link; shows the notice when that fails. Never throws. */
export async function handleShareCodeString(code: string): Promise<void> {
  if (!(await openShareCode(code))) shareOpenNotice();
}
