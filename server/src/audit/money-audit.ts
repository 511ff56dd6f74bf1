/*
 * Rebuilds what each user's balances should be and compares them with what is stored. auditMoney
 * takes its documents through a reader passed in by the caller, so the same check runs over a live
 * engine or over plain test data, and it writes nothing. It first gathers the settled requests by
 * user, then goes through the users one at a time, adding up starting balance, history lines and
 * requests. The resulting report is plain data described by a zod schema, and formatAuditReport
 * turns it into text.
 */
import { isInteger, type DocumentData } from "@kestrova/docstore";
import { z } from "zod";
import {
  BALANCES,
  REQUEST_COLLECTIONS,
  STARTING_BALANCES,
  lineMovement,
  requestMovement,
  type Balances,
  type LedgerDocument,
  type Movement,
} from "@kestrova/operations/ledger";

/** Reads every document of one collection. */
export type CollectionReader = (collection: string) => readonly LedgerDocument[];

const balancesSchema = z.object({
  walletBalance: z.number(),
  winningBalance: z.number(),
  referralBalance: z.number(),
});

const findingSchema = z.object({
  uid: z.string(),
  /** As stored; null for a value that is not a whole number (or a missing record). */
  stored: z.object({
    walletBalance: z.number().nullable(),
    winningBalance: z.number().nullable(),
    referralBalance: z.number().nullable(),
  }),
  expected: balancesSchema,
  /** The balances that differ, or are negative. */
  problems: z.array(z.string()),
  movements: z.array(z.object({ source: z.string(), what: z.string(), change: balancesSchema })),
});

/**
 * The report types are inferred from these schemas, so a field added here must also be filled in
 * by auditMoney.
 */
export const auditReportSchema = z.object({
  users: z.number(),
  lines: z.number(),
  requests: z.number(),
  findings: z.array(findingSchema),
});

export type AuditFinding = z.infer<typeof findingSchema>;
export type AuditReport = z.infer<typeof auditReportSchema>;

function storedBalance(record: DocumentData | null, name: string): number | null {
  // Without a record there is nothing to compare; auditMoney reports the missing record once
  // instead of three faulty balances.
  if (record === null) return null;
  const value = record[name];
  // An absent field means a balance of 0, while a value of the wrong kind gives null and is
  // reported.
  if (value === undefined || value === null) return 0;
  // -0 is not a whole rupee amount a writer may store.
  return isInteger(value) && !Object.is(value, -0) ? value : null;
}

function sum(movements: readonly Movement[]): Balances {
  const total: Balances = { walletBalance: 0, winningBalance: 0, referralBalance: 0 };
  // Totals start at 0, and 0 + -0 is 0, so the -0 that negating an empty amount produces never
  // reaches a total.
  for (const { change } of movements) for (const name of BALANCES) total[name] += change[name];
  return total;
}

function uidOf(data: DocumentData): string | null {
  return typeof data.userId === "string" && data.userId !== "" ? data.userId : null;
}

/**
 * Recomputes every user's balances from the starting balance, the history lines and the settled
 * requests, and reports each user whose stored balances differ or are negative, with every
 * movement that went into the figure.
 */
export function auditMoney(read: CollectionReader): AuditReport {
  // Keyed by uid, the part of the path after "users/", to match the userId that requests carry.
  const records = new Map(read("users").map((doc) => [doc.path.slice("users/".length), doc.data]));
  const settled = new Map<string, Movement[]>();
  let requests = 0;
  for (const collection of REQUEST_COLLECTIONS) {
    for (const request of read(collection)) {
      requests++;
      const uid = uidOf(request.data);
      const movement = requestMovement(collection, request);
      // The request has been counted by now. One that moves nothing, or names no user, adds to
      // that count but to nobody's balances.
      if (uid === null || movement === null) continue;
      settled.set(uid, [...(settled.get(uid) ?? []), movement]);
    }
  }
  // Users named only by a settled request are included, so money settled for a missing record
  // comes to light. Sorting keeps the order of findings independent of the order of reading.
  const uids = [...new Set([...records.keys(), ...settled.keys()])].sort();
  let lines = 0;
  const findings: AuditFinding[] = [];
  for (const uid of uids) {
    const history = read(`users/${uid}/transactions`);
    lines += history.length;
    // Lines without a movement of their own come back as null and are dropped here. The starting
    // balance is counted even for a user without a record.
    const movements: Movement[] = [
      { source: "sign-in", what: "starting balance", change: { ...STARTING_BALANCES } },
      ...history.flatMap((line) => lineMovement(line) ?? []),
      ...(settled.get(uid) ?? []),
    ];
    const expected = sum(movements);
    const record = records.get(uid) ?? null;
    const stored = {
      walletBalance: storedBalance(record, "walletBalance"),
      winningBalance: storedBalance(record, "winningBalance"),
      referralBalance: storedBalance(record, "referralBalance"),
    };
    const problems: string[] = [];
    if (record === null) problems.push(`users/${uid} does not exist, yet requests name it`);
    for (const name of BALANCES) {
      const value = stored[name];
      if (record !== null && value === null) problems.push(`${name} is not a whole number`);
      else if (value !== null && value !== expected[name]) {
        // The difference is stored minus expected: positive when the record holds more than its
        // history explains, as in 122 against 112, off by 10.
        problems.push(
          `${name} is ${value}, the history gives ${expected[name]} (off by ${value - expected[name]})`,
        );
      }
      // Checked apart from the comparison, so one balance can be reported both as differing and as
      // negative.
      if (value !== null && value < 0) problems.push(`${name} is negative (${value})`);
    }
    if (problems.length > 0) findings.push({ uid, stored, expected, problems, movements });
  }
  return { users: uids.length, lines, requests, findings };
}

function signed(value: number): string {
  return value > 0 ? `+${value}` : String(value);
}

function describeChange(change: Balances): string {
  // Leaves out balances that did not move; a movement of nothing gives an empty text, and the
  // report then prints no brackets for it.
  return BALANCES.filter((name) => change[name] !== 0)
    .map((name) => `${name} ${signed(change[name])}`)
    .join(", ");
}

/** The report as an operator reads it. */
export function formatAuditReport(report: AuditReport): string {
  const summary = `Money audit: ${report.users} user(s), ${report.lines} history line(s), ${report.requests} request(s) and order(s) checked.`;
  if (report.findings.length === 0) return `${summary}\nEvery balance matches its history; none is negative.`;
  const blocks = report.findings.map((finding) => {
    const lines = finding.movements.map((movement) => {
      const effect = describeChange(movement.change);
      return `    ${movement.source}: ${movement.what}${effect === "" ? "" : ` (${effect})`}`;
    });
    return [
      `users/${finding.uid}:`,
      ...finding.problems.map((problem) => `  ${problem}`),
      "  explained by:",
      ...lines,
    ].join("\n");
  });
  return `${summary}\n${blocks.join("\n")}\n${report.findings.length} user record(s) do not match their history.`;
}
