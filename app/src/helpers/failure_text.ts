import { isOperationError } from "@kestrova/operations/errors";
import { isStoreError } from "../store/index.ts";
import { messageOf } from "./message_of.ts";

/**
 * What went wrong, in the player's words: an operation's own reason as it is, the server's reason
 * for a refusal without the rule's name in front, and a plain word for a dropped connection.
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
  return messageOf(error);
}

/** A player's notice for a failed press: "Error: " and the reason. */
export function playerFailureNotice(error: unknown): string {
  return `Error: ${failureText(error)}`;
}

/**
 * An admin's notice for a failed press: a refusal as worded, anything else as "Error: " and the
 * error's own text, the server's rule name included, which tells the admin what refused it.
 */
export function adminFailureNotice(error: unknown): string {
  return isOperationError(error) ? error.message : `Error: ${messageOf(error)}`;
}
