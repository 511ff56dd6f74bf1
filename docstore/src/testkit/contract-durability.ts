/*
 * Checks that a store which is closed and opened again still holds its documents, deletions and
 * commit times, and that work can go on from there. Each case writes through the context's store,
 * has it replaced by `reopened`, and then builds fresh references on the store it gets back. A
 * backend that offers no reopen skips the cases.
 */
import { describe, expect, it } from "vitest";
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  type DocumentSnapshot,
  type Store,
} from "../index.ts";
import { collect } from "./collect.ts";
import type { ContractBackend, ContractContext } from "./contract.ts";

/**
 * Returns null after calling skip, and callers must leave on null because there is no second store
 * to compare with.
 */
async function reopened(backend: ContractBackend, skip: () => void): Promise<Store | null> {
  if (!backend.reopen) {
    skip();
    return null;
  }
  return backend.reopen();
}

export function durabilityContract({ store, backend, capabilities }: ContractContext): void {
  describe("close and reopen", () => {
    it("keeps documents, subcollections, deletions and (where snapshots carry them) update times", async ({
      skip,
    }) => {
      const user = doc(store(), "users", "u1");
      await setDoc(user, { walletBalance: 100, createdAt: serverTimestamp() });
      await setDoc(doc(user, "transactions", "t1"), { amount: -10, createdAt: serverTimestamp() });
      await setDoc(doc(user, "transactions", "t2"), { amount: 50, createdAt: serverTimestamp() });
      await setDoc(doc(store(), "users", "gone"), { a: 1 });
      await deleteDoc(doc(store(), "users", "gone"));
      await updateDoc(user, { walletBalance: increment(-10) });
      const before = await getDoc(user);

      const next = await reopened(backend(), skip);
      if (!next) return;
      // A reference belongs to the store it was built on, so the path is built again on the
      // reopened one.
      const after = await getDoc(doc(next, "users", "u1"));
      expect(after.data()).toEqual(before.data());
      if (capabilities.updateTime) expect(after.updateTime).toEqual(before.updateTime);
      expect((await getDoc(doc(next, "users", "gone"))).exists()).toBe(false);
      // The order rests on the stored server timestamps. The entry with 50 was written after the
      // one with -10, so it comes first when sorted newest first, and lost or equal times could
      // break that.
      const history = await getDocs(
        query(collection(next, "users", "u1", "transactions"), orderBy("createdAt", "desc")),
      );
      expect(history.docs.map((entry) => entry.get("amount"))).toEqual([50, -10]);
    });

    it("goes on after a reopen: later commit times, working transactions and listeners", async ({ skip }) => {
      const counter = doc(store(), "counters", "c");
      await setDoc(counter, { n: 1, at: serverTimestamp() });
      const firstTime = (await getDoc(counter)).get("at");

      const next = await reopened(backend(), skip);
      if (!next) return;
      const again = doc(next, "counters", "c");
      const events = collect<DocumentSnapshot>((deliver, error) => onSnapshot(again, deliver, error));
      // The opening snapshot must be taken before the transaction runs, otherwise the next event
      // read below would be this one and not the change.
      expect((await events.next())[0]?.get("n")).toBe(1);
      await runTransaction(next, async (tx) => {
        const n = Number((await tx.get(again)).get("n"));
        tx.update(again, { n: n + 1, at: serverTimestamp() });
      });
      const [changed] = await events.next();
      expect(changed?.get("n")).toBe(2);
      const laterTime = changed?.get("at");
      // The check fails the case when either time is absent, and it also narrows both values so
      // that compareTo can be called.
      if (!(firstTime instanceof Timestamp) || !(laterTime instanceof Timestamp))
        throw new Error("commit times missing");
      // The comparison is strict: a commit after the reopen may not repeat or precede a time given
      // out before it.
      expect(laterTime.compareTo(firstTime)).toBeGreaterThan(0);
      events.stop();
    });
  });
}
