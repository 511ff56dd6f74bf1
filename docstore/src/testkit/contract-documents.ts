/*
 * Checks how a store addresses, reads and writes single documents, from building a reference to
 * deleting what it points to. The context hands over a function that gives the store, and the
 * cases call it while they run and not while they are registered. Most cases write through one
 * public function and read back with another, so a write is judged by what a later read returns.
 * Several cases share paths such as users/u1 while one expects that document to be absent, so each
 * case needs a store that starts empty.
 */
import { describe, expect, it } from "vitest";
import {
  StoreError,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromServer,
  setDoc,
  updateDoc,
  type DocumentData,
} from "../index.ts";
import type { ContractContext } from "./contract.ts";
import { thrownBy } from "./thrown.ts";

export function documentContract({ store }: ContractContext): void {
  describe("references and paths", () => {
    it("addresses collections, documents and subcollections by path", () => {
      const users = collection(store(), "users");
      const user = doc(users, "u1");
      const history = collection(user, "transactions");
      const entry = doc(store(), "users", "u1", "transactions", "t1");
      expect([users.path, user.path, history.path, entry.path]).toEqual([
        "users",
        "users/u1",
        "users/u1/transactions",
        "users/u1/transactions/t1",
      ]);
      // Going up from an entry alternates between collection and document. A top-level collection
      // has no document above it, so its parent is null.
      expect([entry.id, entry.parent.path, entry.parent.parent?.path, users.parent]).toEqual([
        "t1",
        "users/u1/transactions",
        "users/u1",
        null,
      ]);
    });

    // Each factory is handed to thrownBy uncalled. The refusal must therefore come from building
    // the reference, before any read or write.
    it.each([
      ["a document path given as a collection", () => collection(store(), "users/u1")],
      ["a collection path given as a document", () => doc(store(), "users")],
      ["an empty segment", () => doc(store(), "users//u1")],
      ["a '..' segment", () => doc(store(), "users", "..")],
      ["a reserved __x__ id", () => doc(store(), "users", "__all__")],
      ["doc() without an id on the store", () => doc(store())],
    ])("refuses %s with invalid-argument", (_label, make) => {
      expect(thrownBy(make)).toMatchObject({ code: "invalid-argument" });
    });

    it("generates 20-character alphanumeric ids, known before anything is written, all distinct", async () => {
      // Calling doc() on a collection without an id generates one, whereas the same call on the
      // store itself is refused above because no collection is named.
      const refs = Array.from({ length: 200 }, () => doc(collection(store(), "matches")));
      for (const ref of refs) expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      // A Set drops duplicates, so its size stays at 200 only when no two ids are equal.
      expect(new Set(refs.map((ref) => ref.id)).size).toBe(refs.length);
      const first = refs[0];
      if (!first) throw new Error("no reference generated");
      // Generating an id must not create anything. The document appears only after setDoc, and the
      // last read goes through a reference rebuilt from the id to show that the data is stored
      // under it.
      expect((await getDoc(first)).exists()).toBe(false);
      await setDoc(first, { n: 1 });
      expect((await getDoc(doc(store(), "matches", first.id))).data()).toEqual({ n: 1 });
    });
  });

  describe("get and snapshots", () => {
    it("reports a missing document as not existing, with no data", async () => {
      const snapshot = await getDoc(doc(store(), "users", "nobody"));
      expect([snapshot.id, snapshot.ref.path, snapshot.exists(), snapshot.data()]).toEqual([
        "nobody",
        "users/nobody",
        false,
        undefined,
      ]);
      // On a missing document data() returns undefined, but get() fails with not-found, so callers
      // have to check exists() first.
      expect(thrownBy(() => snapshot.get("walletBalance"))).toMatchObject({ code: "not-found" });
    });

    it("gives the id, reference, data and a field accessor that fails on absent fields", async () => {
      const ref = doc(store(), "users", "u1");
      await setDoc(ref, { name: "Asha", stats: { kills: 3 } });
      // Both read functions have to pass the same checks, so a difference between them shows up
      // here.
      for (const snapshot of [await getDoc(ref), await getDocFromServer(ref)]) {
        expect(snapshot.id).toBe("u1");
        expect(snapshot.ref.path).toBe("users/u1");
        expect(snapshot.exists()).toBe(true);
        expect(snapshot.data()).toEqual({ name: "Asha", stats: { kills: 3 } });
        expect(snapshot.get("name")).toBe("Asha");
        // The dot steps into the nested map, so stats.kills reads kills inside stats.
        expect(snapshot.get("stats.kills")).toBe(3);
        expect(thrownBy(() => snapshot.get("walletBalance"))).toBeInstanceOf(StoreError);
      }
    });

    it("keeps its own copy: changing written or returned data later does not change the store", async () => {
      const ref = doc(store(), "users", "u1");
      const tags = ["a"];
      const written: DocumentData = { tags, games: [{ id: "ff" }], stats: { kills: 1 } };
      // The promise is left pending on purpose. The two changes that follow happen before the
      // write settles, so setDoc must have taken its copy by the time it returns, which is why
      // kills stays 1 and tags stays ["a"].
      const pending = setDoc(ref, written);
      written.stats = { kills: 50 };
      tags.push("pushed before the write settled");
      await pending;
      tags.push("pushed after");
      // At this point tags holds three entries, and all three are expected in list. The fourth is
      // pushed only after the update has settled and must not appear.
      await updateDoc(ref, { list: tags });
      tags.push("pushed after the update");
      const first = (await getDoc(ref)).data();
      if (!first) throw new Error("document missing");
      // This changes the object a read returned. The next read must still give kills as 1, so
      // returned data may not share its maps with the store.
      first.stats = { kills: 99 };
      expect((await getDoc(ref)).data()).toEqual({
        tags: ["a"],
        games: [{ id: "ff" }],
        stats: { kills: 1 },
        list: ["a", "pushed before the write settled", "pushed after"],
      });
    });
  });

  describe("writes", () => {
    it("set replaces the whole document and creates it when missing", async () => {
      const ref = doc(store(), "users", "u1");
      await setDoc(ref, { name: "Asha", walletBalance: 10 });
      await setDoc(ref, { name: "Ravi" });
      expect((await getDoc(ref)).data()).toEqual({ name: "Ravi" });
    });

    it("set with merge writes only the given fields, merging nested maps, and creates when missing", async () => {
      const ref = doc(store(), "settings", "appSettings");
      await setDoc(ref, { helpline: { phone: "1", email: "a@x" } }, { merge: true });
      // Only phone and upiId are given, so email from the first write survives inside helpline.
      await setDoc(ref, { helpline: { phone: "2" }, upiId: "pay@upi" }, { merge: true });
      expect((await getDoc(ref)).data()).toEqual({
        helpline: { phone: "2", email: "a@x" },
        upiId: "pay@upi",
      });
    });

    it("update changes only the given fields, with dotted paths into nested maps", async () => {
      const ref = doc(store(), "users", "u1");
      await setDoc(ref, { name: "Asha", stats: { kills: 1, wins: 2 } });
      // One call covers three cases: stats.kills overwrites a value, stats.deep.level creates the
      // map deep on the way, and banned adds a top-level field. The unnamed wins keeps its 2.
      await updateDoc(ref, { "stats.kills": 5, "stats.deep.level": 1, banned: true });
      expect((await getDoc(ref)).data()).toEqual({
        name: "Asha",
        stats: { kills: 5, wins: 2, deep: { level: 1 } },
        banned: true,
      });
    });

    it("update with a map value replaces that whole map, unlike set with merge", async () => {
      const ref = doc(store(), "users", "u1");
      await setDoc(ref, { stats: { kills: 1, wins: 2 } });
      // The key has no dot, so the map is the new value of the whole field and wins is lost.
      // Writing "stats.kills" instead would have kept it.
      await updateDoc(ref, { stats: { kills: 7 } });
      expect((await getDoc(ref)).data()).toEqual({ stats: { kills: 7 } });
    });

    it("update of a missing document fails with not-found and creates nothing", async () => {
      const ref = doc(store(), "users", "ghost");
      await expect(updateDoc(ref, { walletBalance: 5 })).rejects.toMatchObject({ code: "not-found" });
      // The rejection alone does not prove that nothing was stored, so the document is read again.
      expect((await getDoc(ref)).exists()).toBe(false);
    });

    it("add creates a document with a generated id", async () => {
      const ref = await addDoc(collection(store(), "users", "u1", "notifications"), { title: "Hi" });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(ref.parent.path).toBe("users/u1/notifications");
      expect((await getDoc(ref)).data()).toEqual({ title: "Hi" });
    });

    it("delete removes the document, leaves its subcollections alone and is fine when missing", async () => {
      const user = doc(store(), "users", "u1");
      const entry = doc(user, "transactions", "t1");
      await setDoc(user, { name: "Asha" });
      await setDoc(entry, { amount: 10 });
      await deleteDoc(user);
      // Nothing was ever written at this path. A rejection here would fail the case, so deleting a
      // missing document has to resolve.
      await deleteDoc(doc(store(), "users", "never-there"));
      expect((await getDoc(user)).exists()).toBe(false);
      expect((await getDoc(entry)).data()).toEqual({ amount: 10 });
    });

    it("refuses a write that would take a document past 1 MiB, keeping what it held", async () => {
      const ref = doc(store(), "users", "big");
      // One piece is 600 * 1024 = 614,400 characters and fits within 1 MiB, which is 1,048,576
      // bytes. Two make 1,228,800 and do not, so the limit must apply to the document after the
      // update and not to the update alone.
      const piece = "x".repeat(600 * 1024);
      await setDoc(ref, { first: piece });
      await expect(updateDoc(ref, { second: piece })).rejects.toMatchObject({
        code: "invalid-argument",
        message: expect.stringMatching(/1 MiB/) as unknown,
      });
      // Finding only the field name first shows that the refused update left no part of itself
      // behind.
      expect(Object.keys((await getDocFromServer(ref)).data() ?? {})).toEqual(["first"]);
    });

    it("refuses an empty field name as invalid-argument and writes nothing", async () => {
      const ref = doc(store(), "users", "u1");
      // Like the hosted SDK, bad data may be refused before the call returns a promise.
      await expect(Promise.resolve().then(() => setDoc(ref, { "": 1 }))).rejects.toMatchObject({
        code: "invalid-argument",
      });
      expect((await getDoc(ref)).exists()).toBe(false);
    });
  });
}
