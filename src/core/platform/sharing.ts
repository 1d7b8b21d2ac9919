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
