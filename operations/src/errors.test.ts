/*
 * Checks that building a refusal records no stack frames and restores the global trace limit, so
 * an ordinary error created afterwards still lists its frames.
 */
import { describe, expect, it } from "vitest";
import { OperationError } from "./errors.ts";

describe("an operation's refusal", () => {
  it("carries its reason and no stack frames, and leaves other errors' traces whole", () => {
    const refusal = new OperationError("Match Full");
    expect([refusal.message, refusal.stack?.includes("\n    at ")]).toEqual(["Match Full", false]);
    expect(new Error("a fault").stack).toContain("\n    at ");
  });
});
