/** The text of a thrown value for a log line or an error result: an Error's message, else its text form. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
