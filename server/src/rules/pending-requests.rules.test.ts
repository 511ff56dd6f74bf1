/*
 * Follows the count of waiting add-money requests on a player's record through filing, approval
 * and rejection, and checks that it cannot drift from the requests themselves. Asha files and
 * ROOT, seeded as an admin, settles. The first tests go through the app's operations, which move
 * request and count together; the forged cases commit one without the other and expect the rules
 * to name the mismatch.
 */
import { approvePayment, rejectPayment, settledAs, submitAddMoneyRequest } from "@kestrova/operations";
import { doc, increment, updateDoc, writeBatch, type DocumentData } from "@kestrova/docstore";
import { describe, expect, it } from "vitest";
import { forgedAddMoney } from "../test-support/forged-operations.ts";
import { ASHA, ROOT, RulesWorld, userRecord } from "../test-support/rules-world.ts";

function world(asha: DocumentData = {}): RulesWorld {
  const w = new RulesWorld();
  w.seed(`users/${ASHA.uid}`, userRecord(ASHA, asha));
  w.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  return w;
}

const waiting = (w: RulesWorld) => w.data(`users/${ASHA.uid}`)?.["pendingAddMoneyRequests"];

/** Asha files one request per transaction ID; returns the requests' ids in filing order. */
async function file(w: RulesWorld, ...transactionIds: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const transactionId of transactionIds) {
    await submitAddMoneyRequest(w.deps(ASHA), { amount: 100, transactionId });
    // Cuts "addFunds/", 9 characters, off each path to leave the request id.
    const filed = w.engine.query({ collection: "addFunds", filters: [] }).map((r) => r.path.slice(9));
    // The new request is the one whose id this call has not collected yet. That holds only while
    // no request was filed before the call, so the later calls for "UTR4" ignore the returned ids.
    ids.push(filed.find((id) => !ids.includes(id)) ?? "");
  }
  return ids;
}

describe("waiting add-money requests", () => {
  it("counts each filing and each settlement on the player's record", async () => {
    const w = world();
    const [first, second] = await file(w, "UTR1", "UTR2");
    expect(waiting(w)).toBe(2);
    // Both ways of settling have to lower the count: the approval takes it from 2 to 1 and the
    // rejection from 1 to 0.
    await approvePayment(w.deps(ROOT), { requestId: first ?? "", userId: ASHA.uid, amount: 100 });
    expect(waiting(w)).toBe(1);
    await rejectPayment(w.deps(ROOT), { requestId: second ?? "", userId: ASHA.uid, amount: 100 });
    expect(waiting(w)).toBe(0);
  });

  it("refuses the request past the limit, from the app and from a client that skips the check", async () => {
    const w = world();
    // No settings are seeded, so the default limit applies, and the third filing just reaches it.
    // The fourth is tried twice, because the app's own check would otherwise hide whether the
    // rules refuse it too.
    const [first] = await file(w, "UTR1", "UTR2", "UTR3");
    await expect(file(w, "UTR4")).rejects.toThrow("You already have 3 add-money requests waiting");
    await w.expectRefused(
      () => forgedAddMoney(w.as(ASHA), ASHA.uid, { amount: 100, transactionId: "UTR4" }),
      /3 add-money requests waiting/,
    );
    // A settled one frees its place.
    await rejectPayment(w.deps(ROOT), { requestId: first ?? "", userId: ASHA.uid, amount: 100 });
    // The rejection brought the count from 3 to 2, so this filing passes and ends at 3 again, the
    // highest count allowed.
    await file(w, "UTR4");
    expect(waiting(w)).toBe(3);
  });

  it("holds the player to the operator's limit", async () => {
    const w = world();
    // The limit is read from the settings document; with 1 in place of the default, the second
    // filing is already one too many.
    w.seed("settings/appSettings", { maxPendingAddMoneyRequests: 1 });
    await file(w, "UTR1");
    await expect(file(w, "UTR2")).rejects.toThrow("You already have 1 add-money request waiting");
  });

  // A count the player writes itself, or one left behind by a settlement that skips it.
  const forged: [string, DocumentData, (w: RulesWorld) => Promise<unknown>, RegExp][] = [
    [
      "a filing that leaves the count where it was",
      {},
      (w) =>
        forgedAddMoney(w.as(ASHA), ASHA.uid, { amount: 100, transactionId: "UTR9" }, { withoutCount: true }),
      /pending add-money requests: .* must move by 1/,
    ],
    [
      "the player lowering its own count to file more",
      { pendingAddMoneyRequests: 3 },
      (w) => updateDoc(doc(w.as(ASHA), "users", ASHA.uid), { pendingAddMoneyRequests: 0 }),
      /moves by -3, but the add-money requests filed and settled of this commit move it by 0/,
    ],
    [
      "the player setting its count to text, which no rule could count from",
      { pendingAddMoneyRequests: 0 },
      (w) => updateDoc(doc(w.as(ASHA), "users", ASHA.uid), { pendingAddMoneyRequests: "none" }),
      /pendingAddMoneyRequests moves only between whole numbers/,
    ],
    [
      "an approval that leaves the count where it was",
      { pendingAddMoneyRequests: 1 },
      (w) => {
        const store = w.as(ROOT);
        const batch = writeBatch(store);
        // Settles the request, credits the wallet and updates the history line, but leaves the
        // count alone. The settlement calls for a move of -1 and the record shows 0, which is the
        // mismatch the pattern expects.
        batch.update(doc(store, "addFunds", "r1"), settledAs("approved", ROOT.uid));
        batch.update(doc(store, "users", ASHA.uid), { walletBalance: increment(100) });
        batch.update(doc(store, "users", ASHA.uid, "transactions", "r1"), {
          title: "Add Money",
          status: "approved",
        });
        return batch.commit();
      },
      /moves by 0, but the add-money requests filed and settled of this commit move it by -1/,
    ],
  ];
  // Every case starts with the pending request r1 and its history line in place, though only the
  // approval touches them. The count comes from the case's own overrides and need not match the
  // single seeded request, since the rule compares moves within a commit and not totals.
  it.each(forged)("refuses %s", async (_case, asha, forge, reason) => {
    const w = world(asha);
    w.seed("addFunds/r1", { userId: ASHA.uid, amount: 100, transactionId: "T1", status: "pending" });
    w.seed(`users/${ASHA.uid}/transactions/r1`, {
      title: "Add Money Request",
      amount: 100,
      type: "credit",
      status: "pending",
      createdAt: w.data(`users/${ASHA.uid}`)?.["createdAt"] ?? null,
    });
    await w.expectRefused(() => forge(w), reason);
  });
});
