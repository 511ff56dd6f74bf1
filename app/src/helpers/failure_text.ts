import { isOperationError } from "@kestrova/operations/errors";
import { isStoreError } from "../store/index.ts";

/**
 * What went wrong, for a notice: an operation's own reason as it is, the server's reason for a
 * refusal without the rule's name in front, and a plain word for a dropped connection.
 */
export function failureText(error: unknown): string {
  if (isOperationError(error)) return error.message;
  if (isStoreError(error)) {
    if (error.code === "permission-denied") {
      const reason = error.message.slice(error.message.indexOf(": ") + 1).trim();
      return reason === "" ? "The server refused this; sign in again and retry." : reason;
    }
    if (error.code === "unavailable") return "No connection to Kestrova. Check your internet and try again.";
    return error.message;
  }
  return error instanceof Error ? error.message : String(error);
}
