/*
 * Tests the referral bonus from both sides: the real approval operation must pay the right amount
 * to the right player, and the commit rules must refuse bonuses that are put together wrongly. The
 * first half runs approvePayment and saveReferralBonus against a world from arena() and reads the
 * resulting balances. The second half builds the same approval step by step, proves that it is
 * accepted, then changes one aspect per case and expects a particular refusal. Asha is the
 * referrer throughout, Bilal the referred player and ROOT the approving admin.
 */
import { LINES, approvePayment, settledAs } from "@kestrova/operations";
import { saveReferralBonus } from "@kestrova/operations/referrals";
import { increment, serverTimestamp, type DocumentData, type WriteData } from "@kestrova/docstore";
import { describe, expect, it } from "vitest";
import { auditMoney } from "../audit/money-audit.ts";
import {
  ASHA,
  BILAL,
  ROOT,
  RulesWorld,
  commitSteps,
  userRecord,
  type Account,
  type CommitStep,
} from "../test-support/rules-world.ts";

const ASHA_CODE = "ASHA01";
const BILAL_CODE = "BILAL2";

/** Asha holds ASHA_CODE; Bilal registered with the code given and has deposits of ₹40 pending. */
function arena(referredBy: string, setting: DocumentData | null = null, deposits = 1): RulesWorld {
  const world = new RulesWorld();
  // Codes are not unique: "SHARED" stands for one Bilal and Asha hold both.
  const shared = referredBy === "SHARED";
  // For "SHARED" both accounts get the code Bilal registered with, so Asha looks like a proper
  // referrer while Bilal also holds the code himself.
  world.seed(`users/${ASHA.uid}`, userRecord(ASHA, { referralCode: shared ? "SHARED" : ASHA_CODE }));
  world.seed(
    `users/${BILAL.uid}`,
    userRecord(BILAL, { referralCode: shared ? "SHARED" : BILAL_CODE, referredBy }),
  );
  world.seed(`users/${ROOT.uid}`, userRecord(ROOT, { role: "admin" }));
  // With null the settings document is left out entirely, which is how the default bonus of ₹5 is
  // reached.
  if (setting !== null) world.seed("settings/appSettings", setting);
  // Each deposit has its history line under the same ID, dep1 beside transactions/dep1, because an
  // approval updates both. A count of 0 seeds none.
  for (let index = 1; index <= deposits; index += 1) {
    const id = `dep${index}`;
    world.seed(`addFunds/${id}`, {
      userId: BILAL.uid,
      amount: 40,
      transactionId: `UTR${index}`,
      status: "pending",
    });
    world.seed(`users/${BILAL.uid}/transactions/${id}`, {
      title: "Add Money Request",
      amount: 40,
      type: "credit",
      status: "pending",
    });
  }
  return world;
}

/**
 * The user and the amount repeat what arena() seeded for each deposit.
 */
function approve(world: RulesWorld, requestId: string): Promise<void> {
  return approvePayment(world.deps(ROOT), { requestId, userId: BILAL.uid, amount: 40 });
}

/**
 * Returns the bonus balance, the number of referrals and the number of bonus lines together, so a
 * test catches one of them moving without the others.
 */
function referrerState(world: RulesWorld, account: Account): [unknown, unknown, number] {
  const record = world.data(`users/${account.uid}`);
  const lines = world.engine
    .query({ collection: `users/${account.uid}/transactions`, filters: [] })
    .filter((line) => line.data["title"] === "Referral Bonus");
  return [record?.["referralBalance"], record?.["totalReferrals"], lines.length];
}

describe("the referral bonus", () => {
  // [case, Bilal's referredBy, app settings, deposits approved, Asha's and Bilal's referral balance, count, lines]
  const approvals: [
    string,
    string,
    DocumentData | null,
    number,
    [unknown, unknown, number],
    [unknown, unknown, number],
  ][] = [
    ["is ₹5 by default to the holder of the code", ASHA_CODE, null, 1, [5, 1, 1], [0, 0, 0]],
    ["is the operator's amount when set", ASHA_CODE, { referralBonus: 12 }, 1, [12, 1, 1], [0, 0, 0]],
    ["is paid once however many deposits follow", ASHA_CODE, null, 3, [5, 1, 1], [0, 0, 0]],
    ["is nothing while the operator has set 0", ASHA_CODE, { referralBonus: 0 }, 1, [0, 0, 0], [0, 0, 0]],
    ["is nothing for the player's own code", BILAL_CODE, null, 1, [0, 0, 0], [0, 0, 0]],
    ["is nothing for a code no player holds", "ZZZZ99", null, 1, [0, 0, 0], [0, 0, 0]],
    [
      "is nothing for the player's own code that another player shares",
      "SHARED",
      null,
      1,
      [0, 0, 0],
      [0, 0, 0],
    ],
    ["is nothing without a code", "", null, 1, [0, 0, 0], [0, 0, 0]],
  ];
  it.each(approvals)("%s", async (_case, referredBy, setting, deposits, asha, bilal) => {
    const world = arena(referredBy, setting, deposits);
    // Approvals run one after another, so each sees the state left by the one before. With three
    // deposits the first pays the bonus and the later two must leave Asha at [5, 1, 1].
    for (let index = 1; index <= deposits; index += 1) await approve(world, `dep${index}`);
    expect(referrerState(world, ASHA)).toEqual(asha);
    expect(referrerState(world, BILAL)).toEqual(bilal);
    // Deposits reach the wallet whether or not a bonus is paid: three of them give 5 + 120 = 125.
    expect(world.data(`users/${BILAL.uid}`)?.["walletBalance"]).toBe(5 + 40 * deposits);
    // The audit reads the whole world after the approvals and must find the balances and the
    // history in agreement.
    const audit = auditMoney((path) => world.engine.query({ collection: path, filters: [] }));
    expect(audit.findings).toEqual([]);
  });

  // No deposit is needed here. Bilal's attempt is turned down for his role and 2.5 for not being
  // whole, while 0 must be stored as a real value: a missing setting would mean the default of ₹5
  // instead.
  it("is set by admins only, in whole rupees, 0 included", async () => {
    const world = arena(ASHA_CODE, null, 0);
    await saveReferralBonus(world.deps(ROOT), { amount: 9 });
    expect(world.data("settings/appSettings")?.["referralBonus"]).toBe(9);
    await world.expectRefused(() => saveReferralBonus(world.deps(BILAL), { amount: 500 }), /admins/);
    await expect(saveReferralBonus(world.deps(ROOT), { amount: 2.5 })).rejects.toThrow(/whole/);
    await saveReferralBonus(world.deps(ROOT), { amount: 0 });
    expect(world.data("settings/appSettings")?.["referralBonus"]).toBe(0);
  });

  // The older approval left no bonus record, yet it still rules the bonus out: what counts is the
  // first approved deposit, not the first bonus.
  it("is nothing when a deposit of the player's was approved before", async () => {
    const world = arena(ASHA_CODE);
    world.seed("addFunds/old", { userId: BILAL.uid, amount: 100, transactionId: "UTR0", status: "approved" });
    await approve(world, "dep1");
    expect(referrerState(world, ASHA)).toEqual([0, 0, 0]);
  });

  // The approval with a bonus, built by hand so that one part at a time can be forged.
  const line = LINES.referralBonus.build({ amount: 5 });
  // requestId names dep1, the deposit that the approval steps below settle, and the amount matches
  // the default setting that applies when arena() seeds no settings.
  const record = { referrerUid: ASHA.uid, referredBy: ASHA_CODE, amount: 5, requestId: "dep1" };
  // Three writes make up a plain approval: the request is settled, ₹40 moves into the wallet while
  // the pending count drops by one, and the history line changes to approved.
  const approval: CommitStep[] = [
    { path: "addFunds/dep1", update: settledAs("approved", ROOT.uid) },
    {
      path: `users/${BILAL.uid}`,
      update: { walletBalance: increment(40), pendingAddMoneyRequests: increment(-1) },
    },
    { path: `users/${BILAL.uid}/transactions/dep1`, update: { title: "Add Money", status: "approved" } },
  ];
  // Each part falls back to its valid form, so a case replaces just what it forges. The record
  // comes first, and the case of a line without its record relies on that order when it drops the
  // first step with slice(1).
  const bonus = (
    parts: { record?: WriteData; line?: WriteData; referrer?: WriteData } = {},
  ): CommitStep[] => [
    { path: `referralBonuses/${BILAL.uid}`, set: parts.record ?? record },
    {
      path: `users/${ASHA.uid}`,
      update: parts.referrer ?? { referralBalance: increment(5), totalReferrals: increment(1) },
    },
    { path: `users/${ASHA.uid}/transactions/b1`, set: parts.line ?? line },
  ];
  // The baseline for the forged cases: since the unchanged steps are accepted, a refusal further
  // down is due to what that case altered.
  it("accepts the approval built by hand", async () => {
    const world = arena(ASHA_CODE);
    await commitSteps(world.as(ROOT), [...approval, ...bonus()]);
    expect(referrerState(world, ASHA)).toEqual([5, 1, 1]);
  });

  // Each case's steps, built after any state it seeds.
  const forged: [string, Account, (world: RulesWorld) => CommitStep[], RegExp][] = [
    ["a player crediting itself for a friend", ASHA, () => bonus(), /written only by admins/],
    ["an admin paying without the deposit's approval", ROOT, () => bonus(), /approval of the referred/],
    [
      "an admin paying more than the setting",
      ROOT,
      () => [
        ...approval,
        ...bonus({
          record: { ...record, amount: 50 },
          line: LINES.referralBonus.build({ amount: 50 }),
          referrer: { referralBalance: increment(50), totalReferrals: increment(1) },
        }),
      ],
      /operator's setting of ₹5/,
    ],
    [
      "an admin paying a player who does not hold the code",
      ROOT,
      (world) => {
        // Bilal is still registered with ASHA_CODE, but Asha now holds another code, so the record
        // matches his account and fails on the referrer's.
        world.seed(`users/${ASHA.uid}`, userRecord(ASHA, { referralCode: "OTHER1" }));
        return [...approval, ...bonus()];
      },
      /must hold the code/,
    ],
    [
      "an admin paying the referred player itself",
      ROOT,
      () => [
        ...approval,
        { path: `referralBonuses/${BILAL.uid}`, set: { ...record, referrerUid: BILAL.uid } },
        { path: `users/${BILAL.uid}/transactions/b1`, set: line },
      ],
      /own account/,
    ],
    [
      "an admin paying for a code the referred player holds too",
      ROOT,
      (world) => {
        // Asha and Bilal now hold the same code and Bilal registered with it, so the test that the
        // referrer holds the code would pass; the refusal must come from Bilal holding it as well.
        world.seed(`users/${ASHA.uid}`, userRecord(ASHA, { referralCode: BILAL_CODE }));
        world.seed(
          `users/${BILAL.uid}`,
          userRecord(BILAL, { referralCode: BILAL_CODE, referredBy: BILAL_CODE }),
        );
        // The record has to name the new code too. Left at ASHA_CODE it would be refused earlier,
        // for not matching the code Bilal registered with.
        return [...approval, ...bonus({ record: { ...record, referredBy: BILAL_CODE } })];
      },
      /nor with their own code/,
    ],
    [
      "an admin paying a second time",
      ROOT,
      (world) => {
        // With a record already stored, the set in bonus() overwrites instead of creating, which
        // is refused even though the content is identical.
        world.seed(`referralBonuses/${BILAL.uid}`, record);
        return [...approval, ...bonus()];
      },
      /earned once/,
    ],
    [
      "a bonus line without its record",
      ROOT,
      () => [...approval, ...bonus().slice(1)],
      /bonus record naming the owner/,
    ],
    [
      "a bonus that does not count the referral",
      ROOT,
      () => [...approval, ...bonus({ referrer: { referralBalance: increment(5) } })],
      /totalReferrals moves by 0/,
    ],
    [
      "a referral counted with no bonus",
      ROOT,
      () => [...approval, { path: `users/${ASHA.uid}`, update: { totalReferrals: increment(1) } }],
      /totalReferrals moves by 1/,
    ],
  ];
  // The steps are built before expectRefused starts, so any seeding a case does is in place and is
  // not part of the attempt being refused. The message pattern ties each case to its rule; a
  // refusal for another reason fails the test.
  it.each(forged)("refuses %s", async (_case, sender, steps, message) => {
    const world = arena(ASHA_CODE);
    const commit = steps(world);
    await world.expectRefused(() => commitSteps(world.as(sender), commit), message);
  });

  // Commits the setting directly, past the check in saveReferralBonus, so the refusal of 2.5 has
  // to come from the commit rules, even for an admin.
  it("refuses a referral bonus setting that is not whole rupees", async () => {
    const world = arena(ASHA_CODE);
    await world.expectRefused(
      () =>
        commitSteps(world.as(ROOT), [
          { path: "settings/appSettings", set: { referralBonus: 2.5, updatedAt: serverTimestamp() } },
        ]),
      /whole number of rupees/,
    );
  });
});
