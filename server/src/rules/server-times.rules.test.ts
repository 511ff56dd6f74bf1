/*
 * Checks that server-time fields take only the commit's own time, from players and admins alike. A
 * table of forged writes dates a request, a join, a profile merge, a match and a broadcast in 2000
 * or 2100, and each must be refused. The counterpart files a request, joins and publishes in
 * sequence on one world and expects all three to pass. Both tests build their own world, so no
 * write carries over.
 */
import {
  Timestamp,
  increment,
  addDoc,
  collection,
  doc,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Store,
  type WriteData,
} from "@kestrova/docstore";
import { LINES } from "@kestrova/operations";
import { describe, expect, it } from "vitest";
import { joinMatchWithGameId, submitResult } from "@kestrova/operations";
import { forgedJoin } from "../test-support/forged-operations.ts";
import { ASHA, ROOT, RulesWorld, matchDocument, userRecord } from "../test-support/rules-world.ts";

/**
 * One time far ahead of a commit made now and one far behind it, so that neither can equal the
 * commit time by chance.
 */
const YEAR_2100 = Timestamp.fromMillis(Date.UTC(2100, 0, 1));
const YEAR_2000 = Timestamp.fromMillis(Date.UTC(2000, 0, 1));

function world(): RulesWorld {
  const w = new RulesWorld();
  w.seed(`users/${ASHA.uid}`, userRecord(ASHA, { walletBalance: 50 }));
  w.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  w.seed("matches/m1", matchDocument());
  return w;
}

/**
 * Only createdAt varies, so the refused filing and the accepted one differ in nothing else.
 */
const request = (createdAt: WriteData[string]): WriteData => ({
  userId: ASHA.uid,
  amount: 100,
  transactionId: "UTR1",
  status: "pending",
  createdAt,
});

/** An add-money request with its transaction-ID claim and its line, as a filing must be. */
function fileRequest(store: Store, createdAt: WriteData[string]): Promise<void> {
  // The id is made before the transaction because the claim, the request and the history line all
  // carry it.
  const ref = doc(collection(store, "addFunds"));
  return runTransaction(store, (tx) => {
    tx.set(doc(store, "usedTransactionIds", "UTR1"), { requestId: ref.id });
    tx.set(ref, request(createdAt));
    tx.set(
      doc(store, "users", ASHA.uid, "transactions", ref.id),
      LINES.addMoneyRequest.build({ amount: 100 }),
    );
    tx.update(doc(store, "users", ASHA.uid), { pendingAddMoneyRequests: increment(1) });
    return Promise.resolve();
  });
}

describe("server times", () => {
  const forged: [string, (w: RulesWorld) => Promise<unknown>][] = [
    ["a request dated 2100", (w) => fileRequest(w.as(ASHA), YEAR_2100)],
    [
      "a join dated 2000",
      (w) =>
        forgedJoin(
          w.as(ASHA),
          ASHA.uid,
          { matchId: "m1", entryFee: 20, gameIds: ["A1"] },
          {
            extra: (tx) => {
              // Dates the join's own entry through the transaction handed in, so the forged time
              // is part of the join itself.
              tx.update(doc(w.as(ASHA), "matches", "m1", "participants", ASHA.uid), { joinedAt: YEAR_2000 });
            },
          },
        ),
    ],
    [
      "a sign-in merge dated 2100",
      (w) => setDoc(doc(w.as(ASHA), "users", ASHA.uid), { updatedAt: YEAR_2100 }, { merge: true }),
    ],
    [
      "an admin's match dated 2100",
      (w) => setDoc(doc(w.as(ROOT), "matches", "m2"), matchDocument({ createdAt: YEAR_2100 })),
    ],
    [
      "an admin moving a match up the newest-first list",
      (w) => updateDoc(doc(w.as(ROOT), "matches", "m1"), { createdAt: YEAR_2100 }),
    ],
    [
      "an admin's broadcast dated 2000",
      (w) =>
        addDoc(collection(w.as(ROOT), "admin_notifications"), {
          title: "Hi",
          body: "all",
          type: "admin",
          createdAt: YEAR_2000,
        }),
    ],
  ];
  // The pattern looks for the word used in the server-time refusal, so a write turned down for a
  // reason that does not mention it fails the test.
  it.each(forged)("refuses %s: a server time is the commit's own", async (_case, action) => {
    const w = world();
    await w.expectRefused(() => action(w), /serverTimestamp/);
  });

  it("accepts serverTimestamp() and a time written back as it was stored", async () => {
    const w = world();
    await fileRequest(w.as(ASHA), serverTimestamp());
    await joinMatchWithGameId(w.deps(ASHA), { id: "m1", title: "Sunday Scrim" }, ["A1"]);
    // Publishing merges the entry back with the joinedAt it read.
    await submitResult(w.deps(ROOT), "m1", [{ uid: ASHA.uid, kills: 2, amount: 10 }]);
    // The new kills and prize show that the publishing commit passed, although the joinedAt it
    // wrote back is the time of an earlier commit.
    expect(w.data(`matches/m1/participants/${ASHA.uid}`)).toMatchObject({ kills: 2, winningAmount: 10 });
  });
});
