/*
 * Runs setRole, unban and auditHosted against an in-memory store that each test seeds with its own
 * documents, so no test sees another's changes. The commands get a stub phone lookup in place of
 * Authentication, and their effect is checked both in the text they return and in the records read
 * back afterwards.
 */
import { describe, expect, it } from "vitest";
import { doc, getDoc, serverTimestamp, setDoc, StoreError, type WriteData } from "@kestrova/docstore";
import { openMemoryStore } from "@kestrova/docstore/engine";
import { auditHosted, setRole, unban } from "./commands.ts";

/**
 * Seeds the documents one after another in the order given. The lookup knows a single number and
 * answers null for others, which resolveUid turns into a not-found error; read gives undefined for
 * a path without a document.
 */
async function hosted(docs: Record<string, WriteData>) {
  const store = openMemoryStore();
  for (const [path, data] of Object.entries(docs)) await setDoc(doc(store, path), data);
  const phones: Record<string, string> = { "+919000000001": "ashaUid0001" };
  const findUidByPhone = (phone: string) => Promise.resolve(phones[phone] ?? null);
  const read = async (path: string) => (await getDoc(doc(store, path))).data();
  return { store, findUidByPhone, read };
}

const ASHA = { role: "user", status: "banned", banReason: "spam", walletBalance: 5, winningBalance: 0 };

describe("the hosted operator commands", () => {
  it("grant and revoke the admin role by phone number or uid, and lift a ban", async () => {
    const { store, findUidByPhone, read } = await hosted({ "users/ashaUid0001": ASHA });

    expect(await setRole(store, findUidByPhone, "+919000000001", "admin")).toBe(
      'users/ashaUid0001 now has the role "admin".',
    );
    expect(await read("users/ashaUid0001")).toMatchObject({ role: "admin" });
    // Without a leading "+", the target is taken as a uid and the phone lookup is skipped.
    await setRole(store, findUidByPhone, "ashaUid0001", "user");
    expect(await read("users/ashaUid0001")).toMatchObject({ role: "user" });
    expect(await unban(store, findUidByPhone, "ashaUid0001")).toBe(
      'users/ashaUid0001 is unbanned: status "active", no ban reason.',
    );
    expect(await read("users/ashaUid0001")).toMatchObject({ status: "active", banReason: "" });
  });

  // Each case stops at a different step: the lookup answers null, the space breaks the phone
  // pattern, and the uid passes through but has no record.
  const unknown: [string, string, string][] = [
    ["a number nobody signs in with", "+919000000009", "No account signs in with +919000000009"],
    ["a number written without its country", "+91 90000", "is not a phone number"],
    ["an account without a record", "ghostUid001", "There is no user record users/ghostUid001"],
  ];
  it.each(unknown)("refuse %s, creating nothing", async (_case, target, words) => {
    const { store, findUidByPhone, read } = await hosted({});
    // Kept as a promise, so that both expectations below examine the same single attempt.
    const attempt = setRole(store, findUidByPhone, target, "admin");

    await expect(attempt).rejects.toThrow(StoreError);
    await expect(attempt).rejects.toThrow(words);
    expect(await read("users/ghostUid001")).toBeUndefined();
  });

  it("audit every balance against its history on the hosted books", async () => {
    const line = (title: string, amount: number, type: string) => ({
      title,
      amount,
      type,
      createdAt: serverTimestamp(),
    });
    const { store } = await hosted({
      // Started with 5, paid a fee of 20 after a deposit of 100: 85 is right.
      "users/ashaUid0001": { ...ASHA, status: "active", walletBalance: 85, matchPlayed: 1 },
      "users/ashaUid0001/transactions/t1": line("Match Entry Fee", 20, "debit"),
      "addFunds/a1": { userId: "ashaUid0001", amount: 100, transactionId: "T1", status: "approved" },
      "users/ashaUid0001/transactions/a1": { ...line("Add Money", 100, "credit"), status: "approved" },
      // Started with 5, nothing since, yet holds 500.
      "users/raviUid0002": { role: "user", status: "active", walletBalance: 500, winningBalance: 0 },
    });
    const report = await auditHosted(store);

    // Only the second user is listed, since the first one's 5 + 100 - 20 matches the stored 85;
    // here 500 - 5 leaves 495 unexplained.
    expect(report.findings.map(({ uid, problems }) => ({ uid, problems }))).toEqual([
      { uid: "raviUid0002", problems: ["walletBalance is 500, the history gives 5 (off by 495)"] },
    ]);
    expect(report.users).toBe(2);
  });
});
