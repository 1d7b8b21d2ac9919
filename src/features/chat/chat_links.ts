// Share links tapped in a message: a short code is resolved by the connected host, a long link opens the
// file-sharing screen at its path. A link never navigates to the address it was matched from.
import { longSharePathOf, shortCodeOf } from '../../core/deeplink/share_links';
import { openShareCode, openSharePath, shareOpenNotice } from '../files/share_link_open';

export async function openChatLink(link: string): Promise<void> {
  const code = shortCodeOf(link);
  if (code) {
    if (!(await openShareCode(code))) shareOpenNotice();
    return;
  }
  const long = longSharePathOf(link);
  if (long) openSharePath(long.path, long.isDir);
}
