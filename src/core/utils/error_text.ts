/** The text of a failure for a screen or a floating message: an Error's message, otherwise the value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
