/** The text of a failure as it follows a Chinese prefix in a state's error. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
