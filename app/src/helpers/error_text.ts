import { isOperationError } from "@kestrova/operations/errors";

/** An error's own text, without the name its class adds. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What an admin screen shows for a failure: a refusal as worded, anything else as "Error: " and its text. */
export function adminNotice(error: unknown): string {
  return isOperationError(error) ? error.message : `Error: ${errorText(error)}`;
}
