/*
 * Registers tests of what a transaction promises: atomic commits, reads before writes, reruns
 * after a conflict, and caller errors passed through untouched. Conflicts are made on purpose,
 * either by a plain write from inside the transaction function or by starting many transactions at
 * once. The concurrent tests gather their results through a helper that turns rejections into
 * comparable strings. Two heavy contention tests are skipped for backends that do not lock, since
 * optimistic reruns could use up their attempts.
 */
import { describe, expect, it } from "vitest";
import {
  StoreError,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  isStoreError,
  runTransaction,
  setDoc,
  updateDoc,
  type DocumentData,
  type DocumentReference,
  type Store,
} from "../index.ts";
import type { ContractContext } from "./contract.ts";

/** A pause between reading and writing, as a client across a network has: contention shows in it. */
const thinkTime = (ms = 1) =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/**
 * The number of attempts that fulfilled and one string per rejection, so joined plus
 * reasons.length equals the number of attempts.
 */
interface Outcome {
  readonly joined: number;
  readonly reasons: string[];
}

/** A join as the app does it: check, take a slot, debit the fee, write the entry, all in one transaction. */
async function join(store: Store, matchId: string, uid: string): Promise<void> {
  const match = doc(store, "matches", matchId);
  const user = doc(store, "users", uid);
  const entry = doc(match, "participants", uid);
  // All three reads come before the first write, because a read after a write is refused. The
  // function may run more than once, so it keeps no state outside the transaction.
  await runTransaction(store, async (tx) => {
    const matchSnap = await tx.get(match);
    const userSnap = await tx.get(user);
    // Holds the transaction open between its reads, which gives concurrent joins time to overlap.
    await thinkTime();
    // Checked first, so a player who is already in gets this reason even when the match has filled
    // up since or the balance is too low. The throw happens before any write has been queued.
    if ((await tx.get(entry)).exists()) throw new Error("Already Joined");
    // The callers write these fields beforehand. Number(undefined) is NaN, and a comparison with
    // NaN is false, so an absent field would not trigger this check or the next.
    if (Number(matchSnap.get("joinedCount")) >= Number(matchSnap.get("maxPlayers")))
      throw new Error("Match Full");
    if (Number(userSnap.get("walletBalance")) < Number(matchSnap.get("entryFee")))
      throw new Error("Insufficient Balance");
    tx.update(match, { joinedCount: increment(1) });
    // With an entry fee of 5 this is increment(-5), which takes a balance of 5 to 0. It commits
    // together with the slot and the entry, so a fee cannot be charged without a place being
    // taken.
    tx.update(user, { walletBalance: increment(-Number(matchSnap.get("entryFee"))) });
    tx.set(entry, { uid });
  });
}

/**
 * Waits for every attempt with allSettled, since Promise.all would reject at the first failure and
 * hide the rest. Store errors become "store:" plus their code, while others go through String(),
 * which gives text such as "Error: Match Full". A failure of the store is therefore distinct from
 * a refusal by the join itself.
 */
async function settleAll(attempts: Promise<void>[]): Promise<Outcome> {
  const results = await Promise.allSettled(attempts);
  const reasons: string[] = [];
  for (const result of results) {
    if (result.status === "rejected")
      reasons.push(isStoreError(result.reason) ? `store:${result.reason.code}` : String(result.reason));
  }
  return { joined: results.length - reasons.length, reasons };
}

export function transactionContract({ store, backend, capabilities }: ContractContext): void {
  // Read while the tests are being defined, because skipIf needs its answer before any test runs.
  const withoutLocks = !capabilities.lockingTransactions;
  /** Where a plain write "from someone else" comes from: a second client when the backend has one. */
  const otherStore = async (): Promise<Store> => (await backend().other?.()) ?? store();

  describe("transactions", () => {
    it("commit their writes, including to documents they did not read, and return the function's result", async () => {
      const counter = doc(store(), "counters", "c");
      await setDoc(counter, { n: 1 });
      // With n at 1, the three effects have distinct values: the counter becomes 2, the log
      // records 1 and the returned result is 10.
      const result = await runTransaction(store(), async (tx) => {
        const n = Number((await tx.get(counter)).get("n"));
        tx.update(counter, { n: n + 1 });
        tx.set(doc(store(), "log", "l1"), { saw: n });
        return n * 10;
      });
      expect(result).toBe(10);
      expect((await getDoc(counter)).data()).toEqual({ n: 2 });
      expect((await getDoc(doc(store(), "log", "l1"))).data()).toEqual({ saw: 1 });
    });

    it("refuse a read after a write, and write nothing", async () => {
      const a = doc(store(), "docs", "a");
      const outcome = runTransaction(store(), async (tx) => {
        tx.set(a, { x: 1 });
        // The rejection is not caught here, so it ends the transaction, and the set queued before
        // it must not reach the store.
        await tx.get(doc(store(), "docs", "b"));
      });
      await expect(outcome).rejects.toMatchObject({ code: "invalid-argument" });
      expect((await getDoc(a)).exists()).toBe(false);
    });

    it("write all or nothing: an update of a missing document fails the whole commit", async () => {
      const a = doc(store(), "docs", "a");
      const counter = doc(store(), "docs", "counter");
      await setDoc(counter, { n: 0 });
      let attempts = 0;
      const outcome = runTransaction(store(), async (tx) => {
        attempts++;
        await tx.get(counter);
        tx.update(counter, { n: increment(1) });
        tx.set(a, { x: 1 });
        // Comes after two valid writes, so a store that applied them one by one would leave the
        // counter at 1 and document a in place. The single attempt shows that not-found is not a
        // reason to run again.
        tx.update(doc(store(), "docs", "missing"), { x: 1 });
      });
      await expect(outcome).rejects.toMatchObject({ code: "not-found" });
      expect(attempts).toBe(1);
      expect((await getDoc(a)).exists()).toBe(false);
      expect((await getDoc(counter)).data()).toEqual({ n: 0 });
    });

    it.each([
      ["an Error", () => new Error("Match Full")],
      ["a store error with a retryable code", () => new StoreError("aborted", "Insufficient Balance")],
      [
        "an Error subclass with its own fields",
        () => Object.assign(new TypeError("Already Joined"), { uid: "u1" }),
      ],
    ])(
      "let %s thrown by the function reach the caller unchanged, once, with nothing written",
      async (_label, make) => {
        // One error object is made per test so that toBe can check identity: a wrapped or copied
        // error would fail, even with the same message. The StoreError row carries "aborted", the
        // code the store itself uses when it gives up, so a rerun decided by code alone would push
        // attempts past 1.
        const thrown = make();
        const a = doc(store(), "docs", "a");
        let attempts = 0;
        const outcome = runTransaction(store(), async (tx) => {
          attempts++;
          await tx.get(a);
          tx.set(a, { x: 1 });
          throw thrown;
        });
        await expect(outcome).rejects.toBe(thrown);
        expect(attempts).toBe(1);
        expect((await getDoc(a)).exists()).toBe(false);
      },
    );

    it.each([
      ["updated", { n: 0 }, (ref: DocumentReference) => updateDoc(ref, { n: 100 }), [0, 100]],
      ["created", null, (ref: DocumentReference) => setDoc(ref, { n: 100 }), [null, 100]],
      ["deleted", { n: 0 }, (ref: DocumentReference) => deleteDoc(ref), [0, null]],
    ] satisfies [
      string,
      DocumentData | null,
      (ref: DocumentReference) => Promise<void>,
      (number | null)[],
    ][])(
      "run again when a document read is %s by a plain write before the commit",
      async (_label, start, change, expectedSeen) => {
        const counter = doc(store(), "counters", "c");
        // The "created" row passes null and needs counters/c to be absent at the start, so nothing
        // may be left there by an earlier test.
        if (start) await setDoc(counter, start);
        const other = await otherStore();
        const seen: (number | null)[] = [];
        await runTransaction(store(), async (tx) => {
          const snapshot = await tx.get(counter);
          const n = snapshot.exists() ? Number(snapshot.get("n")) : null;
          seen.push(n);
          // Interferes in the first attempt only, so the second can commit. The write is awaited
          // inside the transaction; if it had to wait for that transaction to end, neither would
          // finish.
          if (seen.length === 1) await change(doc(other, "counters", "c"));
          // Uses set because the document may be missing by now. The value comes from the latest
          // read: 100 leads to 101, and after a delete null counts as 0 and leads to 1.
          tx.set(counter, { n: (n ?? 0) + 1 });
        });
        expect(seen).toEqual(expectedSeen);
        expect((await getDoc(counter)).get("n")).toBe((expectedSeen[1] ?? 0) + 1);
      },
    );

    it("give up with aborted after 5 attempts, having written nothing", async () => {
      const counter = doc(store(), "counters", "c");
      await setDoc(counter, { n: 0 });
      const other = await otherStore();
      let attempts = 0;
      const outcome = runTransaction(store(), async (tx) => {
        attempts++;
        await tx.get(counter);
        // Runs in each attempt, so the document just read has always changed by commit time. The
        // transaction writes only to another document, which shows that a stale read is enough to
        // fail it. Five attempts leave the counter at 5, all from these plain writes.
        await updateDoc(doc(other, "counters", "c"), { n: increment(1) });
        tx.set(doc(store(), "docs", "a"), { x: 1 });
      });
      await expect(outcome).rejects.toMatchObject({ code: "aborted" });
      expect(attempts).toBe(5);
      expect((await getDoc(counter)).get("n")).toBe(5);
      expect((await getDoc(doc(store(), "docs", "a"))).exists()).toBe(false);
    });

    it.skipIf(withoutLocks)(
      "serialize concurrent read-modify-writes of one document: every one lands",
      async () => {
        await setDoc(doc(store(), "counters", "c"), { n: 0 });
        // Spread over several clients where the backend has them, as players on their own phones are.
        const clients = [store(), ...(await Promise.all([1, 2, 3].map(otherStore)))];
        // Enough of them, thinking long enough, that optimistic retries alone would run out of attempts.
        const count = 100;
        // Transactions are dealt to the clients in turn, so four clients get 25 each. Without a
        // second client, the list holds the same store repeated.
        const outcome = await settleAll(
          Array.from({ length: count }, (_, index) => {
            const client = clients[index % clients.length] ?? store();
            const counter = doc(client, "counters", "c");
            return runTransaction(client, async (tx) => {
              const n = Number((await tx.get(counter)).get("n"));
              await thinkTime(5);
              // Writes n + 1 from the value read rather than using increment, so two transactions
              // that read the same n would lose an update and leave the total below 100.
              tx.set(counter, { n: n + 1 });
            });
          }),
        );
        expect(outcome).toEqual({ joined: count, reasons: [] });
        expect((await getDoc(doc(store(), "counters", "c"))).get("n")).toBe(count);
      },
    );

    // The document being contended for does not exist yet, so the read of a missing document has
    // to be protected like any other. The seven losers must end with the function's own error,
    // which means they see the winner's entry and do not fail with a store code.
    it("let only one of many concurrent transactions create a missing document", async () => {
      const outcome = await settleAll(
        Array.from({ length: 8 }, (_, index) =>
          runTransaction(store(), async (tx) => {
            const entry = doc(store(), "participants", "p1");
            if ((await tx.get(entry)).exists()) throw new Error("Already Joined");
            tx.set(entry, { by: index });
          }),
        ),
      );
      expect(outcome.joined).toBe(1);
      expect(outcome.reasons).toEqual(Array.from({ length: 7 }, () => "Error: Already Joined"));
    });

    it("finish both of two transactions that lock the same documents in opposite order", async () => {
      const a = doc(store(), "docs", "a");
      const b = doc(store(), "docs", "b");
      await setDoc(a, { n: 0 });
      await setDoc(b, { n: 0 });
      const both = (first: typeof a, second: typeof a) =>
        runTransaction(store(), async (tx) => {
          await tx.get(first);
          // Gives both transactions time to read their first document before asking for the
          // second. With locks, each then holds what the other wants, and one has to yield and run
          // again.
          await new Promise((resolve) => setTimeout(resolve, 10));
          await tx.get(second);
          tx.update(a, { n: increment(1) });
          tx.update(b, { n: increment(1) });
        });
      expect(await settleAll([both(a, b), both(b, a)])).toEqual({ joined: 2, reasons: [] });
      // Exactly 2 in both documents: a rerun that kept the increments of its failed attempt would
      // show more.
      expect([(await getDoc(a)).get("n"), (await getDoc(b)).get("n")]).toEqual([2, 2]);
    });

    it.skipIf(withoutLocks)(
      "keep a rush on one match correct: every join succeeds or fails for its own reason",
      async () => {
        const slots = 10;
        await setDoc(doc(store(), "matches", "hot"), { joinedCount: 0, maxPlayers: slots, entryFee: 5 });
        const players = Array.from({ length: 30 }, (_, index) => `p${String(index).padStart(2, "0")}`);
        // Players 9, 19 and 29 start with 1 and cannot pay the fee of 5. The other 27 can, which
        // is more than the 10 slots.
        const startBalance = (index: number) => (index % 10 === 9 ? 1 : 5);
        for (const [index, uid] of players.entries())
          await setDoc(doc(store(), "users", uid), { walletBalance: startBalance(index) });
        const outcome = await settleAll(players.map((uid) => join(store(), "hot", uid)));
        expect(outcome.joined).toBe(slots);
        const ownReasons = ["Error: Match Full", "Error: Insufficient Balance"];
        // Catches reasons such as "store:aborted", which would mean a player lost to contention
        // and not to a rule of the match.
        expect(outcome.reasons.filter((reason) => !ownReasons.includes(reason))).toEqual([]);
        // Of the 20 refusals at most 3 can be for balance, so this reason must appear. The balance
        // reason is not required, because the full check runs before it.
        expect(outcome.reasons).toContain("Error: Match Full");
        const entries = await getDocs(collection(store(), "matches", "hot", "participants"));
        expect(entries.size).toBe(slots);
        expect((await getDoc(doc(store(), "matches", "hot"))).get("joinedCount")).toBe(slots);
        let spent = 0;
        // Adds up what was actually debited. Ten joins at 5 make 50, so a fee taken from a refused
        // player or charged twice would change the sum.
        for (const [index, uid] of players.entries()) {
          const balance = Number((await getDoc(doc(store(), "users", uid))).get("walletBalance"));
          spent += startBalance(index) - balance;
        }
        expect(spent).toBe(slots * 5);
      },
    );

    it("refuse a second join by the same player", async () => {
      await setDoc(doc(store(), "matches", "m"), { joinedCount: 0, maxPlayers: 5, entryFee: 1 });
      await setDoc(doc(store(), "users", "u"), { walletBalance: 10 });
      // The same player joins twice at once. Whichever commits second must see the first one's
      // entry, and the fee of 1 is taken once: 10 becomes 9.
      const outcome = await settleAll([join(store(), "m", "u"), join(store(), "m", "u")]);
      expect(outcome).toEqual({ joined: 1, reasons: ["Error: Already Joined"] });
      expect((await getDoc(doc(store(), "users", "u"))).get("walletBalance")).toBe(9);
    });
  });
}
