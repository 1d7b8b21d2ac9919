/** The text of a thrown value for a log line or an error result: an Error's message, else its text form. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Our own texts are Chinese; a plugin's or the browser's messages are English and never reach the screen. */
const OWN_TEXT = /[\u3400-\u9fff]/;

/** The cause of a failure as the screen may show it: one of our own texts, else the empty text. */
export function shownCause(err: unknown): string {
  const cause = errorText(err).trim();
  return OWN_TEXT.test(cause) ? cause : '';
}

/**
 * What the screen says of a failure: `what` (such as "分享失败"), followed by "：" and the cause when the
 * cause is one of our own texts. A plugin's or the browser's message is left to the log.
 */
export function failureText(what: string, err: unknown): string {
  const head = what.replace(/：$/, '');
  const cause = shownCause(err);
  return cause ? `${head}：${cause}` : head;
}
