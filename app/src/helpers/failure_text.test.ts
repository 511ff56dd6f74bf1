/*
 * Checks which words a player sees for each kind of failure: operation errors, store errors by
 * code, and thrown values that are not errors.
 */
import { describe, expect, it } from "vitest";

import { OperationError } from "@kestrova/operations/errors";
import { StoreError } from "../store/index.ts";
import { failureText } from "./failure_text.ts";

describe("failureText", () => {
  // The rule's name is cut at the first ": ". In "Sign in again." `indexOf` finds none and gives
  // -1, so the slice starts at 0 and the whole message stays.
  it.each([
    ["an operation's reason", new OperationError("Insufficient Balance"), "Insufficient Balance"],
    [
      "a refusal, without the rule's name",
      new StoreError("permission-denied", "usedTransactionIds create: Transaction already used"),
      "Transaction already used",
    ],
    ["a refusal that names no rule", new StoreError("permission-denied", "Sign in again."), "Sign in again."],
    [
      "a dropped connection",
      new StoreError("unavailable", "socket closed"),
      "No connection to Kestrova. Check your internet and try again.",
    ],
    [
      "another store error",
      new StoreError("aborted", "Transaction failed after 5 attempts"),
      "Transaction failed after 5 attempts",
    ],
    ["something thrown that is no error", "boom", "boom"],
  ])("gives %s", (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
