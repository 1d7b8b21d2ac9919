// The user closing the system share sheet without choosing an app is a choice, not a failure: the share
// plugin rejects with "Share canceled" on the phone, and Web Share with an AbortError in the browser.
import { errorText } from '../error_text';

/** A plugin's own words for a sheet or picker the user closed. */
export function isCancelText(err: unknown): boolean {
  return /cancel/i.test(errorText(err));
}

export function isShareCancel(err: unknown): boolean {
  if (typeof DOMException !== 'undefined' && err instanceof DOMException) return err.name === 'AbortError';
  return isCancelText(err);
}

/** Runs a share; a sheet the user closed resolves like a share, any other failure rejects. */
export async function quietOnCancel(share: () => Promise<unknown>): Promise<void> {
  try {
    await share();
  } catch (err) {
    if (!isShareCancel(err)) throw err;
  }
}
