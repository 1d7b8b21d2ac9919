// The user closing the system share sheet without choosing an app is a choice, not a failure: the share
// plugin rejects with "Share canceled" on the phone, and Web Share with an AbortError in the browser.

export function isShareCancel(err: unknown): boolean {
  if (typeof DOMException !== 'undefined' && err instanceof DOMException) return err.name === 'AbortError';
  const text = err instanceof Error ? err.message : String(err);
  return /cancel/i.test(text);
}

/** Runs a share; a sheet the user closed resolves like a share, any other failure rejects. */
export async function quietOnCancel(share: () => Promise<unknown>): Promise<void> {
  try {
    await share();
  } catch (err) {
    if (!isShareCancel(err)) throw err;
  }
}
