/**
 * An error's own text, without the name its class adds. Its own module, free of imports, so that
 * the first load's sign-in code carries it without the failure wording of `failure_text.ts`.
 */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
