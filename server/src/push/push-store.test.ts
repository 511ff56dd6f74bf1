import { describe, expect, it } from "vitest";
import { PushStore } from "./push-store.ts";

describe("the installation cap", () => {
  it("makes room by dropping idle unsubscribed installations, then refuses", () => {
    let now = 1_000_000;
    const store = new PushStore(":memory:", () => now, { maxInstallations: 3 });
    const kept = store.register(undefined, "10.0.0.1");
    store.subscribe(kept, "allUsers");
    store.register(undefined, "10.0.0.2");
    store.register(undefined, "10.0.0.3");
    expect(() => store.register(undefined, "10.0.0.4")).toThrow(
      expect.objectContaining({ code: "resource-exhausted" }),
    );
    now += 2 * 60 * 60 * 1000;
    const fresh = store.register(undefined, "10.0.0.4");
    expect([store.isKnown(kept), store.isKnown(fresh)]).toEqual([true, true]);
    store.close();
  });
});
