/*
 * Exercises the set of fakes that `makeFakeServices` builds, taking a new set in each test so that
 * no user, message or stored document carries over. The tests steer a fake through its extra
 * controls (`sendFailure`, `initialMessage`, `navigate`, `clock`) and then check what ordinary
 * callers of the service would see. Several of those controls are one-shot, so the tests call
 * twice and compare the two answers.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { doc, getDoc, setDoc } from "../../store/index.ts";
import { makeFakeServices } from "./index.ts";

describe("fake services", () => {
  it("sign-in: the right code signs in once; a reused or wrong code is refused", async () => {
    const { signIn } = makeFakeServices();
    const seen: (string | null)[] = [];
    signIn.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    const id = await signIn.sendCode("+919876543210");
    // A wrong code does not use up the id: the same id still signs in with 123456 below.
    await expect(signIn.verifyCode(id, "000000")).rejects.toThrow(/wrong/);
    expect(await signIn.verifyCode(id, "123456")).toEqual({
      uid: "uid-919876543210",
      phoneNumber: "+919876543210",
    });
    await expect(signIn.verifyCode(id, "123456")).rejects.toThrow(/expired or was used/);
    await signIn.signOut();
    // The first null comes from registering while signed out, the uid from the good code and the
    // last null from signing out; the two refused codes add no entry.
    expect(seen).toEqual([null, "uid-919876543210", null]);
  });

  it("sign-in: a programmed send failure happens once", async () => {
    const { signIn } = makeFakeServices();
    signIn.sendFailure = "Invalid phone number.";
    await expect(signIn.sendCode("+91")).rejects.toThrow("Invalid phone number.");
    // The refused send also takes a number, which is why this first successful send answers with
    // 2.
    await expect(signIn.sendCode("+919876543210")).resolves.toBe("verification-2");
  });

  it("push: the initial message is handed out once", async () => {
    const { push } = makeFakeServices();
    push.initialMessage = { data: { type: "result" } };
    expect(await push.getInitialMessage()).toEqual({ data: { type: "result" } });
    expect(await push.getInitialMessage()).toBeNull();
  });

  it("web page: a navigation is decided by the page shown", () => {
    const { webPage } = makeFakeServices();
    // Nothing is rendered yet, so there is no `decideNavigation` to ask.
    expect(() => webPage.navigate("https://x.test")).toThrow(/No web page is shown/);
    render(
      <webPage.View
        url="https://promo.test"
        title="Promotion"
        decideNavigation={(url) => (url.startsWith("intent://") ? "external" : "follow")}
      />,
    );
    expect(webPage.navigate("intent://open")).toBe("external");
    expect(webPage.navigate("https://promo.test/2")).toBe("follow");
  });

  it("each set has its own empty store and a clock that stands still until moved", async () => {
    const first = makeFakeServices();
    const second = makeFakeServices();
    await setDoc(doc(first.store, "users", "u1"), { walletBalance: 5 });
    expect((await getDoc(doc(second.store, "users", "u1"))).exists()).toBe(false);
    const before = first.now().getTime();
    first.clock.advance(2000);
    // Exactly 2000, because real time passing between the two readings does not count.
    expect(first.now().getTime() - before).toBe(2000);
  });
});
