/*
 * Exercises phone sign-in from code request to stored user record, against fake platform services.
 * Each test builds its own services through setUp, so no record, pending verification id or
 * signed-in account carries over from another test. Order matters: sendCode has to finish before
 * verifyOtp, which returns false while it holds no verification id, and existing records are
 * seeded before verification. Since verifyOtp turns failures into false plus a log line, the tests
 * judge the outcome by its result, the fake's currentUser, the log and the documents read back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { makeFakeServices, type FakeServices } from "../platform/fakes/index.ts";
import { doc, getDoc, setDoc, Timestamp, type DocumentData } from "../store/index.ts";
import { failingStore } from "../test/failing_store.ts";
import { AuthService } from "./auth_service.ts";

/**
 * Both sendCode's default and the number setUp derives the uid from, so a test that signs in with
 * another number must not rely on that uid.
 */
const PHONE = "+919876543210";

/**
 * The uid is worked out before anyone signs in, which lets a test seed or read the user record
 * ahead of verification. The service is constructed directly rather than through authServiceFor,
 * so it starts with an empty verification id. Pass services to run against a wrapped store.
 */
function setUp(services: FakeServices = makeFakeServices()) {
  return { services, auth: new AuthService(services), uid: services.signIn.uidFor(PHONE) };
}

/** Sends a code and waits for the code-sent callback, as the screens do before verifying. */
async function sendCode(auth: AuthService, phone = PHONE): Promise<void> {
  // sendOtp returns nothing and reports through callbacks, so this promise is what makes it
  // awaitable. The service stores the id before calling onCodeSent, so once this resolves
  // verifyOtp has an id to use.
  await new Promise<void>((resolve, reject) => {
    auth.sendOtp(
      phone,
      () => {
        resolve();
      },
      (message) => {
        // A failed send stops the test here instead of surfacing later as a puzzling false from
        // verifyOtp.
        reject(new Error(message));
      },
    );
  });
}

/**
 * Gives undefined when the document does not exist, which the tests use as proof that nothing was
 * written.
 */
async function readDoc(
  services: FakeServices,
  ...path: [string, ...string[]]
): Promise<DocumentData | undefined> {
  const [first, ...rest] = path;
  return (await getDoc(doc(services.store, first, ...rest))).data();
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a first sign-in", () => {
  it("creates the user record with the starting values, in order, and counts the install", async () => {
    const { services, auth, uid } = setUp();
    await sendCode(auth);

    expect(await auth.verifyOtp("Female", "Asha", "123456")).toBe(true);

    const record = await readDoc(services, "users", uid);
    // Comparing the key list checks order as well as presence: a field that is added, dropped or
    // moved breaks this. The empty-object fallback makes a missing record fail as an empty list
    // instead of throwing.
    expect(Object.keys(record ?? {})).toEqual([
      "name",
      "gender",
      "mobile",
      "role",
      "walletBalance",
      "winningBalance",
      "referralCode",
      "referredBy",
      "referralBalance",
      "totalReferrals",
      "referralUsed",
      "matchPlayed",
      "matchWon",
      "totalKills",
      "totalWinning",
      "status",
      "banReason",
      "createdAt",
      "updatedAt",
    ]);
    expect(record).toMatchObject({
      name: "Asha",
      gender: "Female",
      mobile: PHONE,
      role: "user",
      walletBalance: 5,
      winningBalance: 0,
      referredBy: "",
      referralBalance: 0,
      totalReferrals: 0,
      referralUsed: 0,
      matchPlayed: 0,
      matchWon: 0,
      totalKills: 0,
      totalWinning: 0,
      status: "active",
      banReason: "",
    });
    // The code is checked by shape alone, exactly six capitals or digits; the timestamps below are
    // likewise checked only by type.
    expect(record?.["referralCode"]).toMatch(/^[A-Z0-9]{6}$/);
    expect(record?.["createdAt"]).toBeInstanceOf(Timestamp);
    expect(record?.["updatedAt"]).toBeInstanceOf(Timestamp);
    // No counter document existed, so the first registration creates it at 1 with no other field.
    expect(await readDoc(services, "app_reports", "app_usage")).toEqual({ totalInstalls: 1 });
    expect(services.signIn.currentUser?.uid).toBe(uid);
  });

  // The typed code is trimmed and upper-cased, so " ab12cd " becomes "AB12CD". An empty and an
  // absent code both end up as an empty string, so the field exists either way.
  it.each([
    { typed: " ab12cd ", stored: "AB12CD" },
    { typed: "", stored: "" },
    { typed: undefined, stored: "" },
  ])("stores the referral code $typed as $stored", async ({ typed, stored }) => {
    const { services, auth, uid } = setUp();
    await sendCode(auth);

    await auth.verifyOtp("Male", "Ravi", "123456", typed === undefined ? {} : { referralCode: typed });

    expect((await readDoc(services, "users", uid))?.["referredBy"]).toBe(stored);
    // The log keeps the text as typed: the first row logs " ab12cd " with its spaces although
    // "AB12CD" is stored.
    expect(services.logLines).toContain(`Referral received in AuthService: ${typed ?? ""}`);
  });

  it("adds to an install counter that other registrations already raised", async () => {
    const { services, auth } = setUp();
    // Starting from 41 separates adding (42) from resetting (1), and the extra field shows that
    // the document is updated, not replaced.
    await setDoc(doc(services.store, "app_reports", "app_usage"), { totalInstalls: 41, other: "kept" });
    await sendCode(auth);

    await auth.verifyOtp("Male", "Ravi", "123456");

    expect(await readDoc(services, "app_reports", "app_usage")).toEqual({ totalInstalls: 42, other: "kept" });
  });
});

describe("a sign-in of an existing account", () => {
  // These values differ from what the tests type ("Male", "User") and from a new account's start
  // (120 against 5), so an unwanted overwrite shows up. referredBy is left out because each test
  // chooses its own.
  const stored = {
    name: "Asha",
    gender: "Female",
    mobile: "+910000000000",
    role: "admin",
    walletBalance: 120,
    winningBalance: 70,
    referralCode: "ZZ99ZZ",
    status: "active",
    banReason: "",
  };

  it("keeps name, gender, role and balances, refreshes the phone number and counts no install", async () => {
    const { services, auth, uid } = setUp();
    await setDoc(doc(services.store, "users", uid), { ...stored, referredBy: "OLD111" });
    await sendCode(auth);

    expect(await auth.verifyOtp("Male", "User", "123456", { referralCode: "new222" })).toBe(true);

    const record = await readDoc(services, "users", uid);
    // PHONE comes after the spread and replaces the stored number, the one listed field expected
    // to change.
    expect(record).toMatchObject({ ...stored, mobile: PHONE, referredBy: "OLD111" });
    expect(record?.["updatedAt"]).toBeInstanceOf(Timestamp);
    // Only creating a record counts as an install, so the counter document is not even created
    // here.
    expect(await readDoc(services, "app_reports", "app_usage")).toBeUndefined();
  });

  // An empty, absent or null referrer counts as none and takes the typed code, or an empty string
  // if nothing was typed. A referrer already present wins: "OLD111" stays although "new222" was
  // typed.
  it.each([
    { storedReferredBy: "", typed: " new222 ", result: "NEW222" },
    { storedReferredBy: undefined, typed: "new222", result: "NEW222" },
    { storedReferredBy: null, typed: undefined, result: "" },
    { storedReferredBy: "OLD111", typed: "new222", result: "OLD111" },
  ])("with referredBy $storedReferredBy and typed $typed keeps $result", async (row) => {
    const { services, auth, uid } = setUp();
    // The undefined row leaves the field out altogether, which keeps it distinct from the row that
    // stores null.
    await setDoc(doc(services.store, "users", uid), {
      ...stored,
      ...(row.storedReferredBy === undefined ? {} : { referredBy: row.storedReferredBy }),
    });
    await sendCode(auth);

    await auth.verifyOtp(
      "Male",
      "User",
      "123456",
      row.typed === undefined ? {} : { referralCode: row.typed },
    );

    expect((await readDoc(services, "users", uid))?.["referredBy"]).toBe(row.result);
  });

  it("fills only the fields the record lacks, without the new-account bonus", async () => {
    const { services, auth, uid } = setUp();
    // A null balance counts as lacking and becomes 0, not the 5 a new account gets. The unrelated
    // field must survive.
    await setDoc(doc(services.store, "users", uid), { name: "Old Name", walletBalance: null, extra: 3 });
    await sendCode(auth);

    expect(await auth.verifyOtp("Other", "New Name", "123456")).toBe(true);

    const record = await readDoc(services, "users", uid);
    expect(record).toMatchObject({
      name: "Old Name",
      gender: "Other",
      role: "user",
      walletBalance: 0,
      winningBalance: 0,
      extra: 3,
      mobile: PHONE,
      referredBy: "",
    });
    // These two are not filled in, so an old record can still lack them after a successful
    // sign-in.
    expect(record).not.toHaveProperty("referralCode");
    expect(record).not.toHaveProperty("status");
  });

  it.each([
    { banReason: "Cheating", logged: "OTP VERIFY ERROR: Cheating" },
    { banReason: undefined, logged: "OTP VERIFY ERROR: You are banned" },
  ])(
    "refuses a banned account (reason $banReason) but leaves it signed in",
    async ({ banReason, logged }) => {
      const { services, auth, uid } = setUp();
      // Spreading stored as it is would bring along its empty banReason; removing it lets the
      // second row seed a record without that field and reach the default text.
      const { banReason: _unset, ...withoutReason } = stored;
      await setDoc(doc(services.store, "users", uid), {
        ...withoutReason,
        status: "banned",
        ...(banReason === undefined ? {} : { banReason }),
      });
      await sendCode(auth);

      expect(await auth.verifyOtp("Male", "User", "123456")).toBe(false);

      expect(services.logLines).toContain(logged);
      // The code check signs the person in before the record is examined, so a signed-in user is
      // no proof that verifyOtp returned true.
      expect(services.signIn.currentUser?.uid).toBe(uid);
      // The old number is still there, so a refused sign-in does not refresh the record.
      expect((await readDoc(services, "users", uid))?.["mobile"]).toBe(stored.mobile);
    },
  );
});

describe("failed verification", () => {
  it("is false before any code was sent, without signing in", async () => {
    const { services, auth } = setUp();

    // With no id held, verifyOtp returns before it contacts the sign-in platform.
    expect(await auth.verifyOtp("Male", "User", "123456")).toBe(false);

    expect(services.signIn.currentUser).toBeNull();
  });

  it("is false for a wrong code, with nobody signed in and nothing written", async () => {
    const { services, auth, uid } = setUp();
    await sendCode(auth);

    expect(await auth.verifyOtp("Male", "User", "000000")).toBe(false);

    expect(services.signIn.currentUser).toBeNull();
    expect(await readDoc(services, "users", uid)).toBeUndefined();
    // Only the prefix is checked, as the rest of the line comes from the error that was thrown.
    expect(services.logLines.some((line) => line.startsWith("OTP VERIFY ERROR: "))).toBe(true);
  });

  it("is false when the same code is used a second time", async () => {
    const { auth } = setUp();
    await sendCode(auth);
    expect(await auth.verifyOtp("Male", "User", "123456")).toBe(true);

    // verifyOtp does not clear its id, so this call reaches the platform with the same id and
    // code, and it is the platform that refuses.
    expect(await auth.verifyOtp("Male", "User", "123456")).toBe(false);
  });

  it("uses the last code request when two were made", async () => {
    const { services, auth } = setUp();
    await sendCode(auth, "+911111111111");
    await sendCode(auth, PHONE);

    expect(await auth.verifyOtp("Male", "User", "123456")).toBe(true);

    // The second request replaced the held id, so the code is matched to PHONE and not to the
    // first number.
    expect(services.signIn.currentUser?.phoneNumber).toBe(PHONE);
  });

  it("is false when the record cannot be written, the account staying signed in", async () => {
    const base = makeFakeServices();
    const failCommit = (path: string) => path.startsWith("users/");
    // Only the store is swapped; signIn and logLines are still those of base. The checks below
    // read through base to see what was really stored.
    const services = { ...base, store: failingStore(base.store, { failCommit }) };
    const { auth, uid } = setUp(services);
    await sendCode(auth);

    expect(await auth.verifyOtp("Male", "Ravi", "123456")).toBe(false);

    expect(services.signIn.currentUser?.uid).toBe(uid);
    expect(await readDoc(base, "users", uid)).toBeUndefined();
    // A registration whose record failed must not be counted as an install.
    expect(await readDoc(base, "app_reports", "app_usage")).toBeUndefined();
    expect(services.logLines.some((line) => line.startsWith("OTP VERIFY ERROR: "))).toBe(true);
  });

  it("is true when only the install counter refuses: the record stands and the sign-in succeeded", async () => {
    const base = makeFakeServices();
    const failCommit = (path: string) => path.startsWith("app_reports/");
    const services = { ...base, store: failingStore(base.store, { failCommit }) };
    const { auth, uid } = setUp(services);
    await sendCode(auth);

    // The counter's failure does not reach verifyOtp's catch, so a refused count cannot undo a
    // registration.
    expect(await auth.verifyOtp("Male", "Ravi", "123456")).toBe(true);

    expect(services.signIn.currentUser?.uid).toBe(uid);
    expect(await readDoc(base, "users", uid)).toMatchObject({ name: "Ravi", walletBalance: 5 });
    expect(await readDoc(base, "app_reports", "app_usage")).toBeUndefined();
  });
});

describe("sendOtp", () => {
  // An empty error message would leave the person with nothing to read, so sendOtp substitutes
  // "OTP Failed".
  it.each([
    { failure: "Invalid phone number.", shown: "Invalid phone number." },
    { failure: "", shown: "OTP Failed" },
  ])("reports a failed send ($failure) through the error callback", async ({ failure, shown }) => {
    const { services, auth } = setUp();
    services.signIn.sendFailure = failure;
    const onCodeSent = vi.fn();

    const message = await new Promise<string>((resolve) => {
      // The error callback is what resolves here; if the send succeeded, the promise would stay
      // pending and the test would time out.
      auth.sendOtp(PHONE, onCodeSent, resolve);
    });

    expect(message).toBe(shown);
    expect(onCodeSent).not.toHaveBeenCalled();
    // The failed send stored no id, so even the code that works elsewhere is refused.
    expect(await auth.verifyOtp("Male", "User", "123456")).toBe(false);
  });

  it('passes the number on unchanged and reports "OTP Sent"', async () => {
    const { services, auth } = setUp();

    const message = await new Promise<string>((resolve, reject) => {
      // A short number containing a space shows that sendOtp neither tidies nor validates its
      // input.
      auth.sendOtp("+91 98765", resolve, reject);
    });

    expect(message).toBe("OTP Sent");
    expect(services.signIn.sentTo).toEqual(["+91 98765"]);
  });
});

describe("logout", () => {
  it("signs the account out", async () => {
    const { services, auth } = setUp();
    await sendCode(auth);
    // Without a completed sign-in the null check below would pass even if logout did nothing.
    await auth.verifyOtp("Male", "User", "123456");

    await auth.logout();

    expect(services.signIn.currentUser).toBeNull();
  });
});
