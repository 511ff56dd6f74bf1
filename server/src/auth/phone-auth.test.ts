/*
 * Exercises PhoneAuth against a real SQLite file in a temporary directory, with a recording SMS
 * sender and a clock that is moved by hand. Each test starts from a fresh fixture, opens one or
 * more instances on it and typically goes from sendCode through the recorded code and verifyCode
 * to a session. Time passes only when a test changes fixture.clock.now, so expiries and limits can
 * be checked to the millisecond. Instances opened from one fixture share its file, which is how
 * restarts are played through.
 */
import Database from "better-sqlite3";
import { isStoreError } from "@kestrova/docstore";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authFixture, loggedStrings, type AuthFixture } from "./auth-test-fixture.ts";
import type { PhoneAuth } from "./phone-auth.ts";
import { INVALID_MOBILE_NUMBER } from "./phone-number.ts";

const PHONE = "+919876543210";
const OTHER_PHONE = "+919811122233";
const ADDRESS = "203.0.113.7";
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Replaced before each test, so it has to be read inside a test or helper call; while the describe
 * bodies run it is still unset.
 */
let fixture: AuthFixture;
beforeEach(() => {
  fixture = authFixture();
});
// Closes every instance the test opened, then deletes the directory. A test may close one itself,
// since PhoneAuth.close does nothing on a closed database.
afterEach(() => {
  fixture.cleanUp();
});

/**
 * Reads the code back from the recorded SMS, so it suits only numbers that get a message; for a
 * configured test number lastCodeFor would throw.
 */
async function requestCode(auth: PhoneAuth, phoneNumber = PHONE, address = ADDRESS) {
  const { verificationId } = await auth.sendCode(phoneNumber, address);
  return { verificationId, code: fixture.sms.lastCodeFor(phoneNumber) };
}

/**
 * Runs the whole exchange, so each call uses up one of the number's sends for the hour.
 */
async function signIn(auth: PhoneAuth, phoneNumber = PHONE) {
  const { verificationId, code } = await requestCode(auth, phoneNumber);
  return auth.verifyCode(verificationId, code);
}

/** A code of the same shape that is certainly not the one sent. */
function wrongCode(code: string): string {
  return code === "000000" ? "111111" : "000000";
}

/**
 * Returns code and message as a plain object, so toEqual can compare both at once. Other errors
 * are rethrown, and an action that returns normally makes the helper throw, so a missing refusal
 * fails the test.
 */
function errorOf(action: () => unknown): { code: string; message: string } {
  try {
    action();
  } catch (error) {
    if (isStoreError(error)) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error("expected the call to fail");
}

/**
 * The promise form of errorOf. It is needed because sendCode is async, so even its check of the
 * number arrives as a rejection rather than a throw.
 */
async function rejectionOf(action: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await action;
  } catch (error) {
    if (isStoreError(error)) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error("expected the call to fail");
}

describe("signing in with a code", () => {
  it("sends a 6-digit code, signs in with it and opens a session for a 28-character uid", async () => {
    const auth = fixture.open();
    const { verificationId, code } = await requestCode(auth);
    expect(fixture.sms.sent).toEqual([{ phoneNumber: PHONE, code }]);
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(Buffer.from(verificationId, "base64url").length).toBeGreaterThanOrEqual(16);

    const signedIn = auth.verifyCode(verificationId, code);
    expect(signedIn.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(signedIn.phoneNumber).toBe(PHONE);
    // No sessionTtlMs is configured, so the 30-day default applies, counted from a clock that has
    // not moved.
    expect(signedIn.expiresAt).toBe(fixture.clock.now + 30 * DAY);
    expect(Buffer.from(signedIn.token, "base64url").length).toBeGreaterThanOrEqual(32);
    // The exact match also shows that session does not hand the token back.
    expect(auth.session(signedIn.token)).toEqual({
      uid: signedIn.uid,
      phoneNumber: PHONE,
      expiresAt: signedIn.expiresAt,
    });
    expect(auth.findUidByPhone(PHONE)).toBe(signedIn.uid);
  });

  it("keeps one uid per number across sign-ins, and gives other numbers their own", async () => {
    const auth = fixture.open();
    const first = await signIn(auth);
    const second = await signIn(auth);
    const other = await signIn(auth, OTHER_PHONE);
    expect(second.uid).toBe(first.uid);
    expect(second.token).not.toBe(first.token);
    expect(other.uid).not.toBe(first.uid);
    expect(auth.findUidByPhone(OTHER_PHONE)).toBe(other.uid);
    expect(auth.findUidByPhone("+919999999999")).toBeNull();
  });

  it("does not derive the uid from the number", async () => {
    const first = await signIn(fixture.open());
    // A second fixture has its own database, where the number is still unknown, but the same
    // codeSecret bytes. A uid computed from the number, with or without that key, would therefore
    // come out equal.
    const elsewhere = authFixture();
    try {
      const auth = elsewhere.open();
      const { verificationId } = await auth.sendCode(PHONE, ADDRESS);
      const again = auth.verifyCode(verificationId, elsewhere.sms.lastCodeFor(PHONE));
      expect(again.uid).not.toBe(first.uid);
    } finally {
      // afterEach knows only the outer fixture, so this one has to be cleaned up here, even when
      // an expectation fails.
      elsewhere.cleanUp();
    }
  });

  // Covers the first digits 9, 6, 7 and 8; the table of refused numbers has the neighbouring 5 and
  // 0.
  it.each(["+919876543210", "+916000000000", "+917012345678", "+918999999999"])(
    "sends a code to the Indian mobile number %j",
    async (phoneNumber) => {
      const auth = fixture.open();
      await expect(auth.sendCode(phoneNumber, ADDRESS)).resolves.toHaveProperty("verificationId");
      expect(fixture.sms.sent.map((entry) => entry.phoneNumber)).toEqual([phoneNumber]);
    },
  );

  it.each([
    ["9 digits", "+91987650001"],
    ["11 digits", "+9198765000123"],
    ["a leading 0", "+910987654321"],
    ["a first digit below 6", "+915987654321"],
    ["no +91", "9876543210"],
    ["91 without +", "919876543210"],
    ["another country", "+14155550123"],
    ["+91 and a 0 before the number", "+9109876543210"],
    ["blanks inside", "+91 98765 43210"],
    ["a blank before it", " +919876543210"],
    ["a letter", "+91987654321a"],
    ["a country code that starts with 0", "+0919876543210"],
    ["nothing", ""],
  ])("refuses a number with %s (%j) and sends nothing", async (_case, phoneNumber) => {
    const auth = fixture.open();
    expect(await rejectionOf(auth.sendCode(phoneNumber, ADDRESS))).toEqual({
      code: "invalid-argument",
      message: INVALID_MOBILE_NUMBER,
    });
    // The number is checked before a send is reserved or the SMS sender is called.
    expect(fixture.sms.sent).toEqual([]);
  });
});

describe("refusing codes", () => {
  // These are the two sides of MAX_WRONG_ATTEMPTS. After four misses the counter is 4 and the next
  // try is still compared; after five it is 5, and checkCode refuses before it looks at the code.
  it.each([
    [4, "accepted"],
    [5, "refused"],
  ])("after %i wrong tries the right code is %s", async (wrongTries, outcome) => {
    const auth = fixture.open();
    const { verificationId, code } = await requestCode(auth);
    // Even the fifth miss answers "Invalid code", because the counter is read before it is raised.
    // The raise lasts because checkCode returns the error from its transaction; throwing it there
    // would roll the update back.
    for (let i = 0; i < wrongTries; i++) {
      expect(errorOf(() => auth.verifyCode(verificationId, wrongCode(code)))).toEqual({
        code: "invalid-argument",
        message: "Invalid code",
      });
    }
    if (outcome === "accepted") {
      expect(auth.verifyCode(verificationId, code).phoneNumber).toBe(PHONE);
    } else {
      expect(errorOf(() => auth.verifyCode(verificationId, code))).toEqual({
        code: "resource-exhausted",
        message: "Too many attempts, try again later",
      });
      // An account is created only once a code has matched, so the refused number has none.
      expect(auth.findUidByPhone(PHONE)).toBeNull();
    }
  });

  // Malformed input gets no check of its own in verifyCode: it goes through the same hash
  // comparison as six digits and ends in the same answer.
  it.each(["", "12345", "1234567", "abcdef"])(
    "counts the malformed code %j as a wrong try",
    async (typed) => {
      const auth = fixture.open();
      const { verificationId } = await requestCode(auth);
      expect(errorOf(() => auth.verifyCode(verificationId, typed)).message).toBe("Invalid code");
    },
  );

  // A code is valid for 300,000 ms and the end is exclusive: at 299,999 it still works, at 300,000
  // the test now >= expires_at holds. After a day the row is still there to say "expired", because
  // old verifications are deleted only when another code is requested.
  it.each([
    [5 * MINUTE - 1, null],
    [5 * MINUTE, "The code has expired. Request a new one"],
    [DAY, "The code has expired. Request a new one"],
  ])("at %i ms after sending the code is refused with %j", async (elapsed, message) => {
    const auth = fixture.open();
    const { verificationId, code } = await requestCode(auth);
    fixture.clock.now += elapsed;
    if (message === null) {
      expect(auth.verifyCode(verificationId, code).phoneNumber).toBe(PHONE);
    } else {
      expect(errorOf(() => auth.verifyCode(verificationId, code))).toEqual({
        code: "invalid-argument",
        message,
      });
    }
  });

  it("accepts a code once only", async () => {
    const auth = fixture.open();
    const { verificationId, code } = await requestCode(auth);
    auth.verifyCode(verificationId, code);
    // A successful check keeps the row and sets its used flag, which is why the second try hears
    // "already been used" and not "unknown".
    expect(errorOf(() => auth.verifyCode(verificationId, code))).toEqual({
      code: "invalid-argument",
      message: "This code has already been used. Request a new one",
    });
  });

  it("refuses an unknown verification id", () => {
    const auth = fixture.open();
    expect(errorOf(() => auth.verifyCode("no-such-id", "123456"))).toEqual({
      code: "invalid-argument",
      message: "This sign-in request is unknown. Request a new code",
    });
  });
});

describe("limiting sends", () => {
  const ATTACKER = "198.51.100.66";
  const OWNER = "203.0.113.8";
  const refused = { code: "resource-exhausted", message: "Too many attempts, try again later" };

  it("sends at most 5 codes a number to one address an hour, and the owner elsewhere still gets his", async () => {
    const auth = fixture.open();
    // The sends fall at minutes 0, 10, 20, 30 and 40 and the clock stops at 50, so all five count.
    // Moving on to minute 60 drops only the first, since reserveSend deletes rows with sent_at <=
    // now minus one hour, and four remain for this pair.
    for (let i = 0; i < 5; i++) {
      await auth.sendCode(PHONE, ATTACKER);
      fixture.clock.now += 10 * MINUTE;
    }
    expect(await rejectionOf(auth.sendCode(PHONE, ATTACKER))).toEqual(refused);
    // The limit of five is counted per pair of number and address, so this address starts at zero.
    // Only the total of 15 spans both.
    const { verificationId } = await auth.sendCode(PHONE, OWNER);
    expect(auth.verifyCode(verificationId, fixture.sms.lastCodeFor(PHONE)).phoneNumber).toBe(PHONE);
    // The first send is now an hour old and no longer counts.
    fixture.clock.now = fixture.clock.now - 50 * MINUTE + HOUR;
    await expect(auth.sendCode(PHONE, ATTACKER)).resolves.toHaveProperty("verificationId");
  });

  it("sends one number at most 15 codes an hour from all addresses together", async () => {
    const auth = fixture.open();
    // A different address each time keeps every pair at one send, so only the total per number can
    // cause the refusal.
    for (let i = 0; i < 15; i++) await auth.sendCode(PHONE, `198.51.100.${i}`);
    expect(await rejectionOf(auth.sendCode(PHONE, OWNER))).toEqual(refused);
    expect(fixture.sms.sent.filter((entry) => entry.phoneNumber === PHONE)).toHaveLength(15);
  });

  it("counts the hour from now when the clock is set back, so nobody stays locked out longer", async () => {
    const auth = fixture.open();
    for (let i = 0; i < 5; i++) await auth.sendCode(PHONE, ATTACKER);
    // The five sends now lie a day ahead of the clock. The refused call still redates them to the
    // new time, because that update commits in its own transaction before the limit check throws.
    // One hour later they are old enough to be deleted.
    fixture.clock.now -= 24 * HOUR;
    expect(await rejectionOf(auth.sendCode(PHONE, ATTACKER))).toEqual(refused);
    fixture.clock.now += HOUR;
    await expect(auth.sendCode(PHONE, ATTACKER)).resolves.toHaveProperty("verificationId");
  });

  it("sends at most the configured codes per client address an hour, other addresses unaffected", async () => {
    const auth = fixture.open({ sendsPerAddressPerHour: 20 });
    // Twenty different numbers, ending in 00 to 19, keep each number at one send, so only the
    // address limit is reached.
    for (let i = 0; i < 20; i++) await auth.sendCode(`+9190000001${String(i).padStart(2, "0")}`, ADDRESS);
    expect((await rejectionOf(auth.sendCode(PHONE, ADDRESS))).code).toBe("resource-exhausted");
    await expect(auth.sendCode(PHONE, OWNER)).resolves.toHaveProperty("verificationId");
  });

  it("applies configured limits, also to simultaneous requests", async () => {
    const auth = fixture.open({ sendsPerNumberPerHour: 2, sendsPerAddressPerHour: 3 });
    // sendCode reserves its send before its first await, so calls started together are still
    // counted one after another: they find 0, 1 and 2 earlier sends against a limit of 2. Counting
    // after the SMS had gone out would let all three through.
    const results = await Promise.allSettled([1, 2, 3].map(() => auth.sendCode(PHONE, ADDRESS)));
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "fulfilled", "rejected"]);
    // The refused call stored nothing, so this is the third send from the address. The next number
    // has no sends of its own and is stopped by the address limit of 3 alone.
    await auth.sendCode(OTHER_PHONE, ADDRESS);
    expect((await rejectionOf(auth.sendCode("+919811122244", ADDRESS))).code).toBe("resource-exhausted");
  });

  it("does not count a send the SMS gateway failed, and leaves no code behind", async () => {
    const auth = fixture.open();
    fixture.sms.failing = true;
    // Six failures are one more than the limit of five, so the last would be refused as
    // resource-exhausted if failed sends were kept. The five successes afterwards show that the
    // whole allowance is still there.
    for (let i = 0; i < 6; i++) {
      expect(await rejectionOf(auth.sendCode(PHONE, ADDRESS))).toEqual({
        code: "unavailable",
        message: "Could not send the code. Try again later",
      });
    }
    fixture.sms.failing = false;
    for (let i = 0; i < 5; i++) await auth.sendCode(PHONE, ADDRESS);
    expect(fixture.sms.sent).toHaveLength(5);
  });
});

describe("test numbers", () => {
  const TEST_PHONE = "+919000000001";
  const testPhones = new Map([[TEST_PHONE, "123456"]]);

  it("accept their fixed code without an SMS, once per verification id", async () => {
    const auth = fixture.open({ testPhones });
    const { verificationId } = await auth.sendCode(TEST_PHONE, ADDRESS);
    // With no SMS recorded, the code has to be written out below instead of being read through
    // lastCodeFor.
    expect(fixture.sms.sent).toEqual([]);
    expect(errorOf(() => auth.verifyCode(verificationId, "654321")).message).toBe("Invalid code");
    const signedIn = auth.verifyCode(verificationId, "123456");
    expect(signedIn.phoneNumber).toBe(TEST_PHONE);
    expect(errorOf(() => auth.verifyCode(verificationId, "123456")).message).toBe(
      "This code has already been used. Request a new one",
    );
    // Being used up belongs to the verification id, not to the fixed code, so a new id accepts the
    // same digits and leads to the same account.
    const { verificationId: next } = await auth.sendCode(TEST_PHONE, ADDRESS);
    expect(auth.verifyCode(next, "123456").uid).toBe(signedIn.uid);
  });

  it("are rate limited like any number", async () => {
    const auth = fixture.open({ testPhones });
    // The send is reserved before sendCode decides whether an SMS is needed, so these count
    // although no message goes out.
    for (let i = 0; i < 5; i++) await auth.sendCode(TEST_PHONE, ADDRESS);
    expect((await rejectionOf(auth.sendCode(TEST_PHONE, ADDRESS))).code).toBe("resource-exhausted");
  });

  it("get a real SMS when the setting is absent", async () => {
    const auth = fixture.open();
    const { verificationId } = await auth.sendCode(TEST_PHONE, ADDRESS);
    const code = fixture.sms.lastCodeFor(TEST_PHONE);
    expect(auth.verifyCode(verificationId, code).phoneNumber).toBe(TEST_PHONE);
  });

  it.each([
    ["removed", new Map<string, string>()],
    ["given another code", new Map([[TEST_PHONE, "999999"]])],
  ])("stop accepting a fixed code once the setting is %s", async (_change, laterTestPhones) => {
    const { verificationId } = await fixture.open({ testPhones }).sendCode(TEST_PHONE, ADDRESS);
    // The pending row is marked as holding a fixed code, so codeMatches also asks the current
    // setting. A removed number has no entry and 999999 hashes differently, so the old code fails
    // both times. The fixture reuses its codeSecret, so a changed key is not the cause.
    const reopened = fixture.open({ testPhones: laterTestPhones });
    expect(errorOf(() => reopened.verifyCode(verificationId, "123456")).message).toBe("Invalid code");
  });
});

describe("sessions", () => {
  it("expire after the configured time", async () => {
    const auth = fixture.open({ sessionTtlMs: HOUR });
    const { token, expiresAt } = await signIn(auth);
    expect(expiresAt).toBe(fixture.clock.now + HOUR);
    // expiresAt is the first millisecond without a session, so the last valid moment is one before
    // it.
    fixture.clock.now = expiresAt - 1;
    expect(auth.session(token)?.uid).toBeDefined();
    fixture.clock.now = expiresAt;
    expect(auth.session(token)).toBeNull();
  });

  it("end at sign-out, leaving the account's other sessions alone", async () => {
    const auth = fixture.open();
    const phone = await signIn(auth);
    const tablet = await signIn(auth);
    expect(auth.signOut(phone.token)).toBe(true);
    expect(auth.session(phone.token)).toBeNull();
    // signOut reports whether a row was deleted, so repeating it with the same token returns
    // false.
    expect(auth.signOut(phone.token)).toBe(false);
    // Both sessions have the same uid; the delete goes by token hash, which is what spares this
    // one.
    expect(auth.session(tablet.token)?.uid).toBe(phone.uid);
  });

  // Unpadded base64url needs 43 characters for 32 bytes, so the last case has a plausible length
  // and fails only because no such session is stored.
  it.each(["", "not-a-token", "x".repeat(43)])("reject the unknown token %j", (token) => {
    expect(fixture.open().session(token)).toBeNull();
  });
});

describe("storage", () => {
  it("keeps accounts, sessions and pending codes across close and reopen", async () => {
    const first = fixture.open();
    const signedIn = await signIn(first);
    const pending = await requestCode(first, OTHER_PHONE);
    first.close();

    const reopened = fixture.open();
    expect(reopened.session(signedIn.token)?.uid).toBe(signedIn.uid);
    expect(reopened.findUidByPhone(PHONE)).toBe(signedIn.uid);
    // This works because the fixture passes the same codeSecret to both instances. With a random
    // key per instance the stored hash could no longer be matched.
    expect(reopened.verifyCode(pending.verificationId, pending.code).phoneNumber).toBe(OTHER_PHONE);
    expect((await signIn(reopened)).uid).toBe(signedIn.uid);
  });

  it("keeps the limits across a reopen", async () => {
    const first = fixture.open();
    for (let i = 0; i < 5; i++) await first.sendCode(PHONE, ADDRESS);
    first.close();
    // Sends are counted from rows in the file, not in memory, so a restart does not renew the
    // allowance.
    expect((await rejectionOf(fixture.open().sendCode(PHONE, ADDRESS))).code).toBe("resource-exhausted");
  });

  it("holds neither codes nor tokens in the clear", async () => {
    const auth = fixture.open();
    // This code stays pending while the one for PHONE gets used, so verification rows in both
    // states are searched.
    const pending = await requestCode(auth, OTHER_PHONE);
    const { token } = await signIn(auth);
    const lastCode = fixture.sms.lastCodeFor(PHONE);
    auth.close();

    const db = new Database(fixture.file, { readonly: true });
    // Takes the table names from the schema itself, so a table added later is searched too.
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((table) => table.name);
    const everything = tables
      .flatMap((table) => db.prepare(`SELECT * FROM ${table}`).all())
      .map((row) =>
        JSON.stringify(row, (_key, value: unknown) =>
          Buffer.isBuffer(value) ? value.toString("hex") : value,
        ),
      )
      .join("\n");
    db.close();
    expect(tables).toEqual(expect.arrayContaining(["accounts", "sessions", "verifications"]));
    // The number is stored as plain text, so finding it proves that the dump holds real rows and
    // that the checks below are not passing on nothing.
    expect(everything).toContain(PHONE);
    for (const secret of [pending.code, lastCode, token, Buffer.from(token, "base64url").toString("hex")]) {
      expect(everything).not.toContain(secret);
    }
  });

  it("refuses a database written by a newer release", () => {
    const db = new Database(fixture.file);
    // The file has a version but no tables. migrate compares versions before it runs any step, so
    // the refusal comes first and the file's schema is left alone.
    db.pragma("user_version = 99");
    db.close();
    expect(() => fixture.open()).toThrow(/schema version 99, newer than this release understands/);
  });

  it("writes no code or token to the log", async () => {
    // The fixed code brings the test-number path into the log as well, beside an ordinary sign-in,
    // a wrong try and a sign-out.
    const auth = fixture.open({ testPhones: new Map([["+919000000001", "424242"]]) });
    const { verificationId, code } = await requestCode(auth);
    errorOf(() => auth.verifyCode(verificationId, wrongCode(code)));
    const { token } = auth.verifyCode(verificationId, code);
    const test = await auth.sendCode("+919000000001", ADDRESS);
    auth.verifyCode(test.verificationId, "424242");
    auth.signOut(token);
    const logged = loggedStrings(fixture.logLines);
    // Shows that log lines were captured at all; with an empty log the loop below would pass
    // without checking anything.
    expect(logged).toContain("Signed in");
    for (const secret of [code, wrongCode(code), token, "424242"]) {
      expect(logged.filter((text) => text.includes(secret))).toEqual([]);
    }
  });
});
