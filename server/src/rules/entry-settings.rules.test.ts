/*
 * Drives joins, match edits, add-money requests, withdrawals and settings changes under different
 * entry models and age-declaration settings, and checks which go through. Each test builds a new
 * `arena`, so cases share constants but no stored state. The tables hold an action as a function
 * of the world, and the test body picks the check from the expected outcome and the caller. An app
 * operation must reject with the exact text for the player and commit nothing; a raw commit must
 * be refused by the rules with a matching message. Where both rows name the same constant, the
 * wording of the two refusals is held equal too.
 */
import { Timestamp, doc, serverTimestamp, setDoc, updateDoc, type DocumentData } from "@kestrova/docstore";
import {
  LINES,
  OperationError,
  declareAge,
  joinMatchWithGameId,
  saveEntrySettings,
  saveMatch,
  submitAddMoneyRequest,
  submitWithdrawRequest,
  updateMatch,
  type MatchForm,
} from "@kestrova/operations";
import { AGE_DECLARATION_NEEDED, UNDER_ADULT_AGE } from "@kestrova/operations/documents/age_declaration";
import {
  FREE_ENTRY_NO_ADD_MONEY,
  FREE_ENTRY_NO_FEE,
  FREE_ENTRY_NO_FEE_JOIN,
  type EntryModel,
} from "@kestrova/operations/documents/entry_settings";
import { describe, expect, it } from "vitest";
import { forgedAddMoney, forgedFreeJoin, forgedJoin } from "../test-support/forged-operations.ts";
import {
  ASHA,
  ROOT,
  RulesWorld,
  commitSteps,
  matchDocument,
  userRecord,
} from "../test-support/rules-world.ts";

/**
 * A declaration already on the record, for seeding without running `declareAge`: born 17 May 1990,
 * declared 2 January 2026 (months in `Date.UTC` count from 0). Both fields are given because the
 * rules want them written together.
 */
const DECLARED = { dateOfBirth: "1990-05-17", ageDeclaredAt: Timestamp.fromMillis(Date.UTC(2026, 0, 2)) };

/**
 * An option left out stays out of the seeded settings document instead of getting a default, so a
 * test can see how silent settings are treated.
 */
interface Arena {
  readonly entryModel?: EntryModel;
  readonly requireAgeDeclaration?: boolean;
  /**
   * Spread last over Asha's record, so a field given here replaces the seeded balances of 50 and
   * 100.
   */
  readonly asha?: DocumentData;
}

/** Asha with money and winnings, an admin, a match with a fee and one without. */
function arena({ entryModel, requireAgeDeclaration, asha = {} }: Arena = {}): RulesWorld {
  const world = new RulesWorld();
  // The amounts fit the cases: a wallet of 50 pays the fee of 20, and winnings of 100 cover the
  // withdrawal of 60. Lower them and cases expected to be allowed may be refused for lack of
  // money.
  world.seed(`users/${ASHA.uid}`, userRecord(ASHA, { walletBalance: 50, winningBalance: 100, ...asha }));
  world.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  // The title and the fee are quoted word for word in the refusals expected when entry is switched
  // to free, so a change here must be made there too.
  world.seed("matches/feeMatch", matchDocument({ title: "Paid Scrim", entryFee: 20 }));
  world.seed("matches/freeMatch", matchDocument({ title: "Free Scrim", entryFee: 0 }));
  // Keys are added one by one, so `arena()` seeds an empty settings document and not one that
  // holds undefined values.
  const settings: DocumentData = {};
  if (entryModel !== undefined) settings.entryModel = entryModel;
  if (requireAgeDeclaration !== undefined) settings.requireAgeDeclaration = requireAgeDeclaration;
  world.seed("settings/appSettings", settings);
  return world;
}

/**
 * A filled-in form with a fee of 20 that starts on 1 January 2029, well after the operations'
 * clock of June 2026. Cases spread it and override just what they are about.
 */
const form: MatchForm = {
  title: "Night Cup",
  entryFee: 20,
  prizePool: 500,
  prizeInfo: "",
  perKill: 5,
  map: "Erangel",
  mode: "Solo",
  category: "",
  matchType: "",
  totalSlots: 10,
  rules: "",
  gameId: "game1",
  gameName: "Arena",
  startTime: Date.UTC(2029, 0, 1),
};

/**
 * Refusal texts are plain sentences, so characters with a meaning in a pattern get a backslash:
 * "a.b" becomes `a\.b` and no longer matches "axb". There are no anchors, so the text may stand
 * anywhere in the message.
 */
function escaped(text: string): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
}

/** The app's own operation stops with the player's text and writes nothing. */
async function expectOperationRefused(world: RulesWorld, action: () => Promise<unknown>, text: string) {
  // Read before the action is called, because calling it starts the work at once and a commit
  // could otherwise slip into the first count.
  const before = await world.commitCount();
  // Called once and its promise kept: both expectations below look at the same rejection, where a
  // second call would be a second attempt.
  const outcome = action();
  await expect(outcome).rejects.toBeInstanceOf(OperationError);
  await expect(outcome).rejects.toHaveProperty("message", text);
  expect(await world.commitCount()).toBe(before);
}

/**
 * Decides how a refusal is checked: "app" needs an `OperationError` with the whole message, "raw
 * commit" needs the rules to refuse with a message that contains the text.
 */
type Caller = "app" | "raw commit";
/** "allowed", or the text of the refusal. */
type Outcome = string;

/**
 * One row serves both entry models. The names `paid` and `free` are also the values of the
 * setting, so the outcome is looked up as `entry[mode]`; renaming either field breaks that lookup.
 */
interface ModeCase {
  readonly operation: string;
  readonly caller: Caller;
  readonly run: (world: RulesWorld) => Promise<unknown>;
  readonly paid: Outcome;
  readonly free: Outcome;
}

const asAdmin = (world: RulesWorld) => world.as(ROOT);
const asAsha = (world: RulesWorld) => world.as(ASHA);
/**
 * `createdAt` comes after the spread, so the server's time wins over one that `matchDocument`
 * might supply.
 */
const newMatch = (fee: number) => ({ ...matchDocument({ entryFee: fee }), createdAt: serverTimestamp() });

/**
 * Most operations appear once per caller, since the app's own check and the rules must agree
 * without relying on each other. The 16 rows run under two models and make 32 tests.
 */
const modeCases: ModeCase[] = [
  {
    operation: "create a match with a fee",
    caller: "app",
    // `arena` seeds no match called "night", so saving under that id creates one. The fee of 20
    // comes from the form.
    run: (world) => saveMatch(world.deps(ROOT), "night", form, "pic"),
    paid: "allowed",
    free: FREE_ENTRY_NO_FEE,
  },
  {
    operation: "create a match with a fee",
    caller: "raw commit",
    run: (world) => setDoc(doc(asAdmin(world), "matches/night"), newMatch(20)),
    paid: "allowed",
    free: FREE_ENTRY_NO_FEE,
  },
  {
    operation: "create a free match",
    caller: "app",
    // Differs from the refused creation by the fee alone, which pins that refusal on the fee.
    run: (world) => saveMatch(world.deps(ROOT), "night", { ...form, entryFee: 0 }, "pic"),
    paid: "allowed",
    free: "allowed",
  },
  {
    operation: "create a free match",
    caller: "raw commit",
    run: (world) => setDoc(doc(asAdmin(world), "matches/night"), newMatch(0)),
    paid: "allowed",
    free: "allowed",
  },
  {
    operation: "put a fee on a free match",
    caller: "app",
    // The form brings its fee of 20 to a match seeded with 0.
    run: (world) =>
      updateMatch(world.deps(ROOT), "freeMatch", { ...form, title: "Free Scrim", startTime: null }),
    paid: "allowed",
    free: FREE_ENTRY_NO_FEE,
  },
  {
    operation: "put a fee on a free match",
    caller: "raw commit",
    // Sends the fee and nothing else, so no other changed field can be the cause of the refusal.
    run: (world) => updateDoc(doc(asAdmin(world), "matches/freeMatch"), { entryFee: 20 }),
    paid: "allowed",
    free: FREE_ENTRY_NO_FEE,
  },
  {
    // A match holding fees from before the switch can still be finished.
    operation: "rename a match that has a fee",
    caller: "raw commit",
    // The stored fee of 20 is not part of the change. Free entry therefore refuses putting a fee
    // on a match, not editing one that already has it.
    run: (world) => updateDoc(doc(asAdmin(world), "matches/feeMatch"), { title: "Paid Final" }),
    paid: "allowed",
    free: "allowed",
  },
  {
    operation: "join a match with a fee",
    caller: "app",
    // The game ID goes in as lower case, and a later test reads it back as `ASH01`. The raw
    // commits send upper case themselves because they do not pass through the operation.
    run: (world) => joinMatchWithGameId(world.deps(ASHA), { id: "feeMatch", title: "" }, ["ash01"]),
    paid: "allowed",
    free: FREE_ENTRY_NO_FEE_JOIN,
  },
  {
    operation: "join a match with a fee, paying it",
    caller: "raw commit",
    run: (world) =>
      forgedJoin(asAsha(world), ASHA.uid, { matchId: "feeMatch", entryFee: 20, gameIds: ["ASH01"] }),
    paid: "allowed",
    free: FREE_ENTRY_NO_FEE_JOIN,
  },
  {
    operation: "join a match with a fee, paying nothing",
    caller: "raw commit",
    // The same commit is refused under both models, for different reasons: while entry is paid the
    // debit and history line are lacking, while entry is free a match with a fee cannot be joined
    // at all.
    run: (world) => forgedFreeJoin(asAsha(world), ASHA.uid, "feeMatch", ["ASH01"]),
    paid: "a join must take the slot, debit the fee and write the history line",
    free: FREE_ENTRY_NO_FEE_JOIN,
  },
  {
    operation: "join a free match",
    caller: "app",
    run: (world) => joinMatchWithGameId(world.deps(ASHA), { id: "freeMatch", title: "" }, ["ash01"]),
    paid: "allowed",
    free: "allowed",
  },
  {
    operation: "join a free match without a fee line",
    caller: "raw commit",
    // Mirror image of the next case. Paid entry wants a history line even for a fee of 0, free
    // entry wants none, so the commit that is right under one model is refused under the other.
    run: (world) => forgedFreeJoin(asAsha(world), ASHA.uid, "freeMatch", ["ASH01"]),
    paid: "a join must take the slot, debit the fee and write the history line",
    free: "allowed",
  },
  {
    operation: "join a free match with a fee line of 0",
    caller: "raw commit",
    run: (world) =>
      forgedJoin(asAsha(world), ASHA.uid, { matchId: "freeMatch", entryFee: 0, gameIds: ["ASH01"] }),
    paid: "allowed",
    free: "while entry is free a join writes no history line",
  },
  {
    operation: "file an add-money request",
    caller: "app",
    run: (world) => submitAddMoneyRequest(world.deps(ASHA), { amount: 100, transactionId: "UTR1" }),
    paid: "allowed",
    free: FREE_ENTRY_NO_ADD_MONEY,
  },
  {
    operation: "file an add-money request",
    caller: "raw commit",
    run: (world) => forgedAddMoney(asAsha(world), ASHA.uid, { amount: 100, transactionId: "UTR1" }),
    paid: "allowed",
    free: FREE_ENTRY_NO_ADD_MONEY,
  },
  {
    operation: "withdraw winnings",
    caller: "app",
    // 60 of the seeded 100. Free entry stops money from being added, but winnings can still be
    // taken out.
    run: (world) => submitWithdrawRequest(world.deps(ASHA), { amount: 60, upiId: "asha@upi" }),
    paid: "allowed",
    free: "allowed",
  },
];

describe("the entry model", () => {
  // Turns each row into one case per model: a row with `paid: "allowed"` and `free:
  // FREE_ENTRY_NO_FEE` gives one test that must pass and one that must be refused. `as const`
  // keeps the two names as literal types, so they can index the row and serve as the entry model.
  const table = modeCases.flatMap((entry) =>
    (["paid", "free"] as const).map((mode) => ({ ...entry, mode, outcome: entry[mode] })),
  );
  it.each(table)("$mode entry: $operation by $caller is $outcome", async ({ mode, caller, run, outcome }) => {
    const world = arena({ entryModel: mode });
    // An allowed action needs no further check, because a rejected promise fails the test by
    // itself.
    if (outcome === "allowed") await run(world);
    else if (caller === "app") await expectOperationRefused(world, () => run(world), outcome);
    else await world.expectRefused(() => run(world), escaped(outcome));
  });

  it("is paid while the settings say nothing, as it always was", async () => {
    const world = arena();
    await joinMatchWithGameId(world.deps(ASHA), { id: "feeMatch", title: "" }, ["ash01"]);
    await submitAddMoneyRequest(world.deps(ASHA), { amount: 100, transactionId: "UTR1" });
    // 50 less the fee of 20. Filing the request for 100 does not credit the wallet, or this would
    // read 130.
    expect(world.data(`users/${ASHA.uid}`)?.walletBalance).toBe(30);
  });

  it("lets a player join a free match while entry is free with nothing debited and no line", async () => {
    // An empty wallet in place of the usual 50, so the join cannot depend on having money.
    const world = arena({ entryModel: "free", asha: { walletBalance: 0 } });
    await joinMatchWithGameId(world.deps(ASHA), { id: "freeMatch", title: "" }, ["ash01"]);
    expect(world.data(`users/${ASHA.uid}`)).toMatchObject({ walletBalance: 0, matchPlayed: 1 });
    expect(world.engine.query({ collection: `users/${ASHA.uid}/transactions`, filters: [] })).toEqual([]);
    expect(world.data("matches/freeMatch/participants/" + ASHA.uid)).toMatchObject({ gameIds: ["ASH01"] });
  });

  it("counts a switch to free made in the join's own commit", async () => {
    const world = arena({ entryModel: "paid" });
    await world.expectRefused(() =>
      forgedJoin(
        asAsha(world),
        ASHA.uid,
        { matchId: "feeMatch", entryFee: 20, gameIds: ["ASH01"] },
        {
          extra: (batch) => batch.set(doc(asAsha(world), "settings/appSettings"), { entryModel: "free" }),
        },
      ),
    );
  });
});

describe("switching the entry model", () => {
  // Each row gives the end of the test's name, the fields that override the match with a fee, and
  // the outcome. The expected texts are complete, since the app's message is compared as a whole.
  const switches: [string, DocumentData, Outcome][] = [
    [
      "is refused while an upcoming match holds fees, naming it",
      { status: "upcoming" },
      'Entry cannot become free while matches with an entry fee are open: "Paid Scrim" (₹20, upcoming). ' +
        "Delete them or publish their results first.",
    ],
    [
      "is refused while a live match holds fees",
      { status: "live" },
      'Entry cannot become free while matches with an entry fee are open: "Paid Scrim" (₹20, live). ' +
        "Delete them or publish their results first.",
    ],
    ["is allowed once the match with fees has its result", { status: "completed" }, "allowed"],
    ["is allowed once the match with fees is deleted", { status: "deleted" }, "allowed"],
  ];
  it.each(switches)("to free %s", async (_case, feeMatch, outcome) => {
    const world = arena();
    // Seeds the same path again, now with the status of the case. "Free Scrim" stays in the world
    // as well, and the expected texts do not name it.
    world.seed("matches/feeMatch", matchDocument({ title: "Paid Scrim", entryFee: 20, ...feeMatch }));
    // Kept as a function so that `expectOperationRefused` can read the commit count before the
    // save begins.
    const toFree = () =>
      saveEntrySettings(world.deps(ROOT), { entryModel: "free", requireAgeDeclaration: false });
    if (outcome === "allowed") {
      await toFree();
      expect(world.data("settings/appSettings")).toMatchObject({ entryModel: "free" });
    } else await expectOperationRefused(world, toFree, outcome);
  });

  it("back to paid is always allowed and keeps the other settings", async () => {
    const world = arena({ entryModel: "free" });
    // Adds a setting that the save below is not given; finding it afterwards shows that the
    // operation leaves the rest of the document in place.
    world.seed("settings/appSettings", { entryModel: "free", email: "help@kestrova.in" });
    await saveEntrySettings(world.deps(ROOT), { entryModel: "paid", requireAgeDeclaration: true });
    expect(world.data("settings/appSettings")).toMatchObject({
      entryModel: "paid",
      requireAgeDeclaration: true,
      email: "help@kestrova.in",
    });
  });

  // Every row has a pattern of its own, so a write refused for some other reason does not pass as
  // the expected refusal.
  const writes: [string, "admin" | "player", DocumentData, RegExp][] = [
    ["an unknown entry model", "admin", { entryModel: "gratis" }, /"paid" or "free"/],
    ["an age switch that is not true or false", "admin", { requireAgeDeclaration: "yes" }, /true or false/],
    ["free entry, by a player", "player", { entryModel: "free" }, /written only by admins/],
  ];
  it.each(writes)("refuses a raw write of %s", async (_case, caller, settings, message) => {
    const world = arena();
    const store = caller === "admin" ? asAdmin(world) : asAsha(world);
    // `merge` limits the write to the fields of the case instead of replacing the whole settings
    // document.
    await world.expectRefused(
      () => setDoc(doc(store, "settings/appSettings"), settings, { merge: true }),
      message,
    );
  });
});

describe("the age declaration", () => {
  interface DeclarationCase {
    readonly action: string;
    readonly caller: Caller;
    readonly run: (world: RulesWorld) => Promise<unknown>;
    /** Whether the action needs a declaration while the operator asks for one. */
    readonly needsDeclaration: boolean;
  }
  // Joining a match with a fee and withdrawing need the declaration, joining a free match does
  // not. A new action that the switch should guard belongs here with its flag set.
  const actions: DeclarationCase[] = [
    {
      action: "join a paid match",
      caller: "app",
      run: (world) => joinMatchWithGameId(world.deps(ASHA), { id: "feeMatch", title: "" }, ["ash01"]),
      needsDeclaration: true,
    },
    {
      action: "join a paid match",
      caller: "raw commit",
      run: (world) =>
        forgedJoin(asAsha(world), ASHA.uid, { matchId: "feeMatch", entryFee: 20, gameIds: ["ASH01"] }),
      needsDeclaration: true,
    },
    {
      action: "join a free match",
      caller: "app",
      run: (world) => joinMatchWithGameId(world.deps(ASHA), { id: "freeMatch", title: "" }, ["ash01"]),
      needsDeclaration: false,
    },
    {
      action: "request a withdrawal",
      caller: "app",
      run: (world) => submitWithdrawRequest(world.deps(ASHA), { amount: 60, upiId: "asha@upi" }),
      needsDeclaration: true,
    },
    {
      action: "request a withdrawal",
      caller: "raw commit",
      // The request and its history line share the id `w1` and the amount 60 and are sent
      // together, so the age declaration is what remains to decide the outcome.
      run: (world) =>
        commitSteps(asAsha(world), [
          {
            path: "withdrawRequests/w1",
            set: {
              userId: ASHA.uid,
              amount: 60,
              upiId: "asha@upi",
              status: "pending",
              createdAt: serverTimestamp(),
            },
          },
          { path: `users/${ASHA.uid}/transactions/w1`, set: LINES.withdrawRequest.build({ amount: 60 }) },
        ]),
      needsDeclaration: true,
    },
  ];
  // Five actions in four states give 20 tests. Four of them expect a refusal: the actions that
  // need a declaration, when it is asked for and not given.
  const table = actions.flatMap((entry) =>
    [
      { required: false, declared: false },
      { required: false, declared: true },
      { required: true, declared: false },
      { required: true, declared: true },
    ].map((state) => ({ ...entry, ...state })),
  );
  it.each(table)(
    "asked for: $required, declared: $declared; $action by $caller",
    async ({ run, caller, needsDeclaration, required, declared }) => {
      const world = arena({ requireAgeDeclaration: required, asha: declared ? DECLARED : {} });
      // Any one of the three conditions is enough to let the action through. A free join with the
      // switch on and nothing declared still runs, because `needsDeclaration` is false.
      if (!required || declared || !needsDeclaration) await run(world);
      else if (caller === "app")
        await expectOperationRefused(world, () => run(world), AGE_DECLARATION_NEEDED);
      else await world.expectRefused(() => run(world), escaped(AGE_DECLARATION_NEEDED));
    },
  );

  it("is stored once, with the date typed and the server's time, and lets the paid join through", async () => {
    const world = arena({ requireAgeDeclaration: true });
    await declareAge(world.deps(ASHA), { dateOfBirth: "1990-05-17", confirmedAdult: true });
    const stored = world.data(`users/${ASHA.uid}`);
    expect(stored?.dateOfBirth).toBe("1990-05-17");
    expect(stored?.ageDeclaredAt).toBeInstanceOf(Timestamp);
    // A second declaration keeps the first.
    await declareAge(world.deps(ASHA), { dateOfBirth: "1991-01-01", confirmedAdult: true });
    // The second call resolves without an error, so the stored date is what proves that it changed
    // nothing.
    expect(world.data(`users/${ASHA.uid}`)?.dateOfBirth).toBe("1990-05-17");
    // With the switch on, this join would be refused without a declaration, so its success shows
    // that the stored one counts.
    await joinMatchWithGameId(world.deps(ASHA), { id: "feeMatch", title: "" }, ["ash01"]);
  });

  // Someone born on 2 June 2008 turns 18 one day after the operations' clock of 1 June 2026. The
  // test after this table takes the other side of that boundary, 1 June 2008.
  const refusedByApp: [string, { dateOfBirth: string; confirmedAdult: boolean }, string][] = [
    // The operations' clock says 1 June 2026.
    ["a player under 18", { dateOfBirth: "2008-06-02", confirmedAdult: true }, UNDER_ADULT_AGE],
    [
      "without the 18-or-older tick",
      { dateOfBirth: "1990-05-17", confirmedAdult: false },
      "Please confirm that you are 18 or older.",
    ],
    [
      "a date that does not exist",
      { dateOfBirth: "2000-02-30", confirmedAdult: true },
      "Please enter your date of birth as day, month and year.",
    ],
  ];
  it.each(refusedByApp)("refuses %s and stores nothing", async (_case, declaration, text) => {
    const world = arena({ requireAgeDeclaration: true });
    await expectOperationRefused(world, () => declareAge(world.deps(ASHA), declaration), text);
    expect(world.data(`users/${ASHA.uid}`)?.dateOfBirth).toBeUndefined();
  });

  it("accepts a player whose 18th birthday is today", async () => {
    // The switch is not set here, so a declaration can be made even when nobody asks for it.
    const world = arena();
    await declareAge(world.deps(ASHA), { dateOfBirth: "2008-06-01", confirmedAdult: true });
    expect(world.data(`users/${ASHA.uid}`)?.dateOfBirth).toBe("2008-06-01");
  });

  // A modified client writing the record itself; the commit's time is the real clock's.
  const tenYearsAgo = `${new Date().getUTCFullYear() - 10}-01-15`;
  // Each row holds the case, the writer, the fields already on Asha's record, the write and the
  // expected refusal. The minor's birth year is counted from the current year, so a run in 2026
  // uses 2016-01-15 and the child stays nine or ten whenever the tests run. The self-chosen time
  // is a proper timestamp one day old, so its type cannot be what gets it refused.
  const forged: [string, "player" | "admin", DocumentData, DocumentData, RegExp][] = [
    [
      "a minor's date of birth",
      "player",
      {},
      { dateOfBirth: tenYearsAgo, ageDeclaredAt: serverTimestamp() },
      /18 or older/,
    ],
    ["a date of birth without its time", "player", {}, { dateOfBirth: "1990-05-17" }, /written together/],
    [
      "an unreal date",
      "player",
      {},
      { dateOfBirth: "1990-13-01", ageDeclaredAt: serverTimestamp() },
      /real date/,
    ],
    [
      "a time of its own choosing",
      "player",
      {},
      { dateOfBirth: "1990-05-17", ageDeclaredAt: Timestamp.fromMillis(Date.now() - 86_400_000) },
      /server time/,
    ],
    ["a change of the declared date", "player", DECLARED, { dateOfBirth: "1980-01-01" }, /once/],
    [
      "a player's declaration, by an admin",
      "admin",
      {},
      { dateOfBirth: "1990-05-17", ageDeclaredAt: serverTimestamp() },
      /admins do not set/,
    ],
  ];
  it.each(forged)("refuses a raw write of %s", async (_case, caller, asha, write, message) => {
    const world = arena({ asha });
    const store = caller === "admin" ? asAdmin(world) : asAsha(world);
    // An update and not a set: the other fields of the record stay, and the rules judge just the
    // declaration.
    await world.expectRefused(() => updateDoc(doc(store, "users", ASHA.uid), write), message);
  });
});
