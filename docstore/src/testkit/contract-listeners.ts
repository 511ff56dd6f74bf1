/*
 * Checks what document and query listeners deliver: the current state first, then relevant commits
 * in order, and nothing for unrelated commits or after unsubscribing. Subscriptions feed a
 * collector that remembers how many events were handed out, so a case takes the opening snapshot
 * before it looks at changes. `versions` compares the rest with the expected states, either one by
 * one or as an ordered selection, depending on whether the backend tells every version. Query
 * cases also replay the reported changes to see that they lead from one result to the next.
 */
import { isDeepStrictEqual } from "node:util";
import { describe, expect, it } from "vitest";
import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  increment,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from "../index.ts";
import { collect, type Collector } from "./collect.ts";
import type { ContractContext } from "./contract.ts";

/**
 * How long a case waits before it accepts that nothing more arrives. An event that comes later
 * than this goes unnoticed, while a larger value slows every quiet check by the same amount.
 */
const QUIET_MS = 150;

/**
 * Errors go to the collector too, so a listener that fails rejects the waiting next() at once and
 * does not leave it to run into its time limit.
 */
const listenDoc = (ref: DocumentReference) =>
  collect<DocumentSnapshot>((next, error) => onSnapshot(ref, next, error));

const listenQuery = (q: Query) => collect<QuerySnapshot>((next, error) => onSnapshot(q, next, error));

/**
 * Gives one list of ids per snapshot, so [["b", "a"]] is a single snapshot with two documents and
 * [[]] is a single empty one.
 */
const idsOf = (snapshots: readonly QuerySnapshot[]) =>
  snapshots.map((snapshot) => snapshot.docs.map((entry) => entry.id));

export function listenerContract({ store, capabilities }: ContractContext): void {
  /**
   * The snapshots up to the one showing the last of `expected`: each version in turn on a backend
   * that tells every one, else some of them in commit order, always ending with the newest.
   */
  async function versions<S, T>(events: Collector<S>, expected: readonly T[], read: (snapshot: S) => T) {
    // Here the returned snapshots line up with `expected` index by index, which callers rely on
    // when they pick one by position.
    if (capabilities.everyVersion === true) {
      const seen = await events.next(expected.length);
      expect(seen.map(read)).toEqual(expected);
      return seen;
    }
    // Collecting stops at the first snapshot equal to the newest state. The last expected value
    // must therefore differ from the earlier ones, or collecting could end too soon.
    const newest = expected.at(-1);
    const seen = await events.upTo((snapshot) => isDeepStrictEqual(read(snapshot), newest));
    // Index of the first expected version not passed yet; it only moves forward. With expected 1,
    // 2, 3, 4 and seen 2, 4 it skips 1, matches 2, skips 3 and matches 4. With seen 3, 2 it stands
    // past 3 when 2 comes, runs to the end, and the check below fails.
    let at = 0;
    for (const value of seen.map(read)) {
      while (at < expected.length && !isDeepStrictEqual(expected[at], value)) at++;
      expect(at, `${JSON.stringify(value)} is no version, or came out of order`).toBeLessThan(
        expected.length,
      );
      // Steps past the match, so a version delivered twice fails unless `expected` lists it twice.
      at++;
    }
    return seen;
  }

  describe("document listeners", () => {
    it("deliver the current state at once, then every change in order, once each", async () => {
      const ref = doc(store(), "users", "u1");
      await setDoc(ref, { walletBalance: 0 });
      const events = listenDoc(ref);
      // Waiting for the opening snapshot before writing fixes the starting point; without it the
      // listener might first report a later balance.
      expect((await events.next())[0]?.data()).toEqual({ walletBalance: 0 });
      await updateDoc(ref, { walletBalance: 10 });
      await setDoc(ref, { banned: true }, { merge: true });
      await deleteDoc(ref);
      await setDoc(ref, { walletBalance: 1 });
      // The undefined entry stands for the deletion, because data() of a missing document is
      // undefined.
      await versions(
        events,
        [{ walletBalance: 10 }, { walletBalance: 10, banned: true }, undefined, { walletBalance: 1 }],
        (snapshot) => snapshot.data(),
      );
      await events.expectNoMore(QUIET_MS);
      events.stop();
    });

    it("report a missing document as not existing", async () => {
      const events = listenDoc(doc(store(), "users", "nobody"));
      const [first] = await events.next();
      expect([first?.exists(), first?.id]).toEqual([false, "nobody"]);
      events.stop();
    });

    it("see many concurrent commits in commit order, every one where the backend tells each", async () => {
      const ref = doc(store(), "matches", "m1");
      await setDoc(ref, { joinedCount: 0 });
      const events = listenDoc(ref);
      await events.next();
      const count = 25;
      // The updates start together and may commit in any order. Each adds 1 to whatever is stored,
      // so the commits still show 1 to 25 in turn, and a lost update would keep the count from
      // reaching 25.
      await Promise.all(Array.from({ length: count }, () => updateDoc(ref, { joinedCount: increment(1) })));
      await versions(
        events,
        Array.from({ length: count }, (_, index) => index + 1),
        (snapshot) => snapshot.get("joinedCount"),
      );
      await events.expectNoMore(QUIET_MS);
      events.stop();
    });

    it("stay quiet for commits to other documents, and stop after unsubscribe", async () => {
      const ref = doc(store(), "users", "u1");
      const events = listenDoc(ref);
      await events.next();
      await setDoc(doc(store(), "users", "u2"), { a: 1 });
      // This path lies below the watched document, but a write in a subcollection does not change
      // the document itself.
      await setDoc(doc(store(), "users", "u1", "transactions", "t1"), { a: 1 });
      await events.expectNoMore(QUIET_MS);
      events.stop();
      await setDoc(ref, { a: 2 });
      await events.expectNoMore(QUIET_MS);
    });

    it("stay quiet once unsubscribed, even for a commit already on its way", async () => {
      const ref = doc(store(), "users", "u1");
      // Does nothing at first, because the closing listener is registered before the one it has to
      // stop.
      let stopLater: () => void = () => undefined;
      // Registered first, this listener closes the later one as soon as it hears of a change, as a
      // closing screen does; the later one must then not hear of that change either.
      const closer = collect<DocumentSnapshot>((next, error) =>
        onSnapshot(
          ref,
          (snapshot) => {
            // The document is missing in the opening snapshot, so this fires only for the write
            // below. It runs before the snapshot is recorded, which means the later listener is
            // already stopped when closer.next() resolves.
            if (snapshot.exists()) stopLater();
            next(snapshot);
          },
          error,
        ),
      );
      await closer.next();
      const later = listenDoc(ref);
      stopLater = () => {
        later.stop();
      };
      // Takes the opening snapshot, so that the quiet check at the end counts only what the write
      // might have caused.
      await later.next();
      await setDoc(ref, { a: 1 });
      await closer.next();
      await later.expectNoMore(QUIET_MS);
      closer.stop();
    });

    it("receive the resolved server timestamp", async () => {
      const ref = doc(store(), "users", "u1");
      const events = listenDoc(ref);
      await events.next();
      await setDoc(ref, { createdAt: serverTimestamp() });
      // The first event after the write must already carry the final time; an interim snapshot
      // without it would fail here.
      const [snapshot] = await events.next();
      const createdAt = snapshot?.get("createdAt");
      expect(createdAt).toBeInstanceOf(Timestamp);
      if (capabilities.updateTime) expect(createdAt).toEqual(snapshot?.updateTime);
      events.stop();
    });
  });

  describe("query listeners", () => {
    // Ordering by createdAt also leaves out documents that lack the field, so having the right
    // status is not enough to join the result.
    const upcoming = () =>
      query(collection(store(), "matches"), where("status", "==", "upcoming"), orderBy("createdAt", "desc"));

    it("deliver the current result, then each change to it, and stay quiet otherwise", async () => {
      await setDoc(doc(store(), "matches", "a"), { status: "upcoming", createdAt: 1 });
      const events = listenQuery(upcoming());
      expect(idsOf(await events.next())).toEqual([["a"]]);

      await setDoc(doc(store(), "matches", "b"), { status: "upcoming", createdAt: 2 }); // joins first
      await setDoc(doc(store(), "matches", "c"), { status: "completed", createdAt: 3 }); // no effect
      await setDoc(doc(store(), "matches", "d"), { status: "upcoming" }); // no createdAt: left out
      await setDoc(doc(store(), "other", "a"), { status: "upcoming", createdAt: 9 }); // other collection
      await updateDoc(doc(store(), "matches", "a"), { entryFee: 5 }); // member changes
      await updateDoc(doc(store(), "matches", "b"), { status: "live" }); // leaves
      await deleteDoc(doc(store(), "matches", "a")); // removed

      // Seven writes make only four versions, since c, d and the document in the other collection
      // must not cause any. The first two id lists are equal: one is b joining, the other is the
      // new entryFee on a.
      const changes = await versions(events, [["b", "a"], ["b", "a"], ["a"], []], (snapshot) =>
        snapshot.docs.map((entry) => entry.id),
      );
      // Position 1 is surely the entryFee change only when every version is told; otherwise
      // commits may be merged and the positions shift.
      if (capabilities.everyVersion === true)
        expect(changes[1]?.docs[1]?.data()).toEqual({ status: "upcoming", createdAt: 1, entryFee: 5 });
      await events.expectNoMore(QUIET_MS);
      events.stop();
    });

    it("stay quiet when a change does not alter a limited result", async () => {
      await setDoc(doc(store(), "matches", "new"), { status: "upcoming", createdAt: 10 });
      const events = listenQuery(
        query(collection(store(), "matches"), orderBy("createdAt", "desc"), limit(1)),
      );
      await events.next();
      // A createdAt of 1 sorts below the 10 already shown, so the single-document result stays as
      // it was. The 20 written afterwards takes its place.
      await setDoc(doc(store(), "matches", "old"), { status: "upcoming", createdAt: 1 });
      await events.expectNoMore(QUIET_MS);
      await setDoc(doc(store(), "matches", "newer"), { status: "upcoming", createdAt: 20 });
      expect(idsOf(await events.next())).toEqual([["newer"]]);
      events.stop();
    });

    it("fill a limited result from below when a member is deleted", async () => {
      for (const [id, createdAt] of [
        ["a", 1],
        ["b", 2],
        ["c", 3],
      ] as const)
        await setDoc(doc(store(), "matches", id), { status: "upcoming", createdAt });
      // Newest first, the limit of two shows c and b and leaves a outside. Deleting c must bring
      // in a, a document the previous result did not contain.
      const events = listenQuery(query(upcoming(), limit(2)));
      expect(idsOf(await events.next())).toEqual([["c", "b"]]);
      await deleteDoc(doc(store(), "matches", "c"));
      expect(idsOf(await events.next())).toEqual([["b", "a"]]);
      events.stop();
    });

    it("stop after unsubscribe", async () => {
      const events = listenQuery(query(collection(store(), "matches")));
      // A query without matches still delivers its opening snapshot, with no documents in it.
      expect(idsOf(await events.next())).toEqual([[]]);
      events.stop();
      await setDoc(doc(store(), "matches", "a"), { status: "upcoming" });
      await events.expectNoMore(QUIET_MS);
    });
  });

  describe("query changes", () => {
    const newest = () => query(collection(store(), "matches"), orderBy("createdAt", "desc"), limit(2));
    // Flattens each change to type, id, old position and new position. A position of -1 means the
    // document was not in that result: the old one for an added document, the new one for a
    // removed one.
    const changesOf = (snapshot: QuerySnapshot | undefined) =>
      (snapshot?.docChanges() ?? []).map((change) => [
        change.type,
        change.doc.id,
        change.oldIndex,
        change.newIndex,
      ]);

    /** Applying a snapshot's changes in turn to the previous result gives its result. */
    const replay = (previous: readonly string[], snapshot: QuerySnapshot | undefined): string[] => {
      const result = [...previous];
      for (const change of snapshot?.docChanges() ?? []) {
        // The removal has to come before the insertion, because a new position counts in the list
        // without the old entry. From ["c", "b"], removing b at 1 leaves ["c"], and adding d at 0
        // gives ["d", "c"]. A modified document is taken out and put back the same way.
        if (change.oldIndex >= 0) result.splice(change.oldIndex, 1);
        if (change.newIndex >= 0) result.splice(change.newIndex, 0, change.doc.id);
      }
      return result;
    };

    const idsOfOne = (snapshot: QuerySnapshot) => snapshot.docs.map((entry) => entry.id);

    it("say what was added, modified and removed, at which positions", async () => {
      for (const [id, createdAt] of [
        ["a", 1],
        ["b", 2],
        ["c", 3],
      ] as const)
        await setDoc(doc(store(), "matches", id), { createdAt });
      const events = listenQuery(newest());
      const [first] = await events.next();
      expect(changesOf(first)).toEqual([
        ["added", "c", -1, 0],
        ["added", "b", -1, 1],
      ]);
      await setDoc(doc(store(), "matches", "d"), { createdAt: 4 }); // pushes b out
      await updateDoc(doc(store(), "matches", "c"), { createdAt: 0 }); // leaves; b comes back
      await updateDoc(doc(store(), "matches", "d"), { title: "Final" }); // changes in place
      // A backend that may merge commits gives no fixed list of changes per snapshot. This branch
      // checks instead that each snapshot's changes, applied to the result delivered before it,
      // lead to its own documents.
      if (capabilities.everyVersion !== true) {
        // The title is needed to tell the last two versions apart, as both show d and b. With ids
        // alone, collecting could stop at the earlier one. A missing title becomes null so that it
        // can be compared.
        const titled = (snapshot: QuerySnapshot) =>
          snapshot.docs.map((entry) => [entry.id, entry.data()["title"] ?? null]);
        const seen = await versions(
          events,
          [
            [
              ["d", null],
              ["c", null],
            ],
            [
              ["d", null],
              ["b", null],
            ],
            [
              ["d", "Final"],
              ["b", null],
            ],
          ],
          titled,
        );
        // Replaying starts from the opening result, because the first change reported afterwards
        // is relative to it.
        let shown = first?.docs.map((entry) => entry.id) ?? [];
        for (const snapshot of seen) {
          shown = replay(shown, snapshot);
          expect(shown).toEqual(snapshot.docs.map((entry) => entry.id));
        }
        expect(seen.at(-1)?.docs[0]?.data()).toEqual({ createdAt: 4, title: "Final" });
        events.stop();
        return;
      }
      const [pushed, left, changed] = await events.next(3);
      expect(changesOf(pushed)).toEqual([
        ["removed", "b", 1, -1],
        ["added", "d", -1, 0],
      ]);
      // With createdAt 0, c falls below both a and b. The window of two becomes d and b, so b
      // returns at the position c has left.
      expect(changesOf(left)).toEqual([
        ["removed", "c", 1, -1],
        ["added", "b", -1, 1],
      ]);
      expect(changesOf(changed)).toEqual([["modified", "d", 0, 0]]);
      expect(changed?.docChanges()[0]?.doc.data()).toEqual({ createdAt: 4, title: "Final" });
      // This replay starts from nothing and includes the opening snapshot, so its added entries
      // are checked as well.
      let shown: string[] = [];
      for (const snapshot of [first, pushed, left, changed]) {
        shown = replay(shown, snapshot);
        expect(shown).toEqual(snapshot?.docs.map((entry) => entry.id));
      }
      events.stop();
    });

    it("give identical queries the same results, and keep limitToLast in order", async () => {
      await setDoc(doc(store(), "matches", "a"), { createdAt: 1 });
      await setDoc(doc(store(), "matches", "b"), { createdAt: 2 });
      const twins = [listenQuery(newest()), listenQuery(newest())];
      // Takes the two highest createdAt values but keeps them ascending, so the opening result is
      // a, b and not b, a.
      const last = listenQuery(query(collection(store(), "matches"), orderBy("createdAt"), limitToLast(2)));
      // All three listeners must have reported their starting state before the writes, or the
      // expected versions would not begin with the arrival of c.
      for (const events of [...twins, last]) await events.next();
      await setDoc(doc(store(), "matches", "c"), { createdAt: 3 });
      await deleteDoc(doc(store(), "matches", "b"));
      for (const events of twins)
        await versions(
          events,
          [
            ["c", "b"],
            ["c", "a"],
          ],
          idsOfOne,
        );
      const lastTwo = await versions(
        last,
        [
          ["b", "c"],
          ["a", "c"],
        ],
        idsOfOne,
      );
      // Carries the opening a, b through the changes of each delivered snapshot. The end must be
      // a, c whether the backend told both versions or only the last.
      expect(lastTwo.reduce<string[]>((shown, snapshot) => replay(shown, snapshot), ["a", "b"])).toEqual([
        "a",
        "c",
      ]);
      for (const events of [...twins, last]) events.stop();
    });

    it("follow a collection group, and stay quiet for a write of the same data", async () => {
      const events = listenQuery(query(collectionGroup(store(), "participants"), orderBy("joinedAt")));
      await events.next();
      await setDoc(doc(store(), "matches", "m1", "participants", "u1"), { joinedAt: 1 });
      await setDoc(doc(store(), "matches", "m2", "participants", "u2"), { joinedAt: 2 });
      // Full paths are compared because the documents lie under different matches, and the path
      // shows which parent each one came from.
      await versions(
        events,
        [["matches/m1/participants/u1"], ["matches/m1/participants/u1", "matches/m2/participants/u2"]],
        (snapshot) => snapshot.docs.map((entry) => entry.ref.path),
      );
      const single = listenDoc(doc(store(), "matches", "m1", "participants", "u1"));
      await single.next();
      // Writes exactly what is stored already, so neither the group listener nor the document
      // listener may report it.
      await setDoc(doc(store(), "matches", "m1", "participants", "u1"), { joinedAt: 1 });
      await events.expectNoMore(QUIET_MS);
      // No further wait is needed, since this listener was open during the whole quiet period just
      // spent on the other one.
      await single.expectNoMore(0);
      events.stop();
      single.stop();
    });
  });
}
