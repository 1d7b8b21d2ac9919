// The clipboard and the system share sheet, through their Capacitor plugins (the web build uses the
// browser's clipboard and Web Share). Imported only by the screens that share, so none of it is in the
// first chunk.
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { quietOnCancel } from './share_cancel';

/** Puts a text on the clipboard; rejects when that is not possible. */
export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}

/**
 * Hands a text to another app through the system share sheet; rejects when the sheet cannot be shown,
 * and resolves also when the user closes it without choosing an app.
 */
export async function shareText(text: string, title?: string): Promise<void> {
  await quietOnCancel(() => Share.share({ text, title, dialogTitle: title }));
}

/**
 * The address of a stored file as the Android share plugin is given it. The plugin takes no MIME type: it
 * reads one from the name's suffix, but only for names made of ASCII letters, digits and "_.-()%", so
 * "报告.pdf" went out as of any type, and a "#" or "?" in a name cut the path short. The name
 * percent-encoded names the same file and keeps its suffix readable.
 */
export function shareableFileUrl(path: string): string {
  const cut = path.lastIndexOf('/') + 1;
  const name = encodeURIComponent(path.slice(cut)).replace(
    /[!'*~]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return path.slice(0, cut) + name;
}
