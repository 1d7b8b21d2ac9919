// Share links tapped in a message: a short code is resolved by the connected host, a long link opens the
// file-sharing screen at its path. A link never navigates to the address it was matched from.

import { longSharePathOf, shortCodeOf } from '../../core/deeplink/share_links';
import { appNavigatorKey } from '../../core/nav_keys';
import { handleShareCodeString, sharedFilesPath } from '../files/share_link_open';

function baseNameOf(path: string): string {
  const parts = path.split(/[\\/]/).filter((p) => p !== '');
  return parts[parts.length - 1] ?? path;
}

export async function openChatLink(link: string): Promise<void> {
  const code = shortCodeOf(link);
  if (code) {
    await handleShareCodeString(code);
    return;
  }
  const long = longSharePathOf(link);
  if (long) {
    appNavigatorKey.current?.push(
      sharedFilesPath({ path: long.path, name: baseNameOf(long.path), isDir: long.isDir }),
    );
  }
}
