// Test fixture: one in-process engine guarded by the rules, with a store per signed-in account.
import { startingRecord, type OperationDeps, type Registration } from "@kestrova/operations";
import {
  Store,
  Timestamp,
  doc,
  isStoreError,
  runTransaction,
  type DocumentData,
  type WriteData,
} from "@kestrova/docstore";
import { Engine, LocalBackend, MemoryPersistence } from "@kestrova/docstore/engine";
import { expect } from "vitest";
import { kestrovaRules, type KestrovaRules } from "../rules/index.ts";
import { SqliteInstallLedger } from "../rules/install-ledger.ts";

/** A signed-in account as the sign-in service knows it. */
export interface Account {
  readonly uid: string;
  readonly phoneNumber: string;
}

export const ASHA: Account = { uid: "ashaUid0001", phoneNumber: "+919800000001" };
export const BILAL: Account = { uid: "bilalUid002", phoneNumber: "+919800000002" };
export const ROOT: Account = { uid: "rootAdmin01", phoneNumber: "+919800000099" };

const SIGNED_UP = Timestamp.fromMillis(Date.UTC(2026, 0, 1));
const NOW = new Date(Date.UTC(2026, 5, 1, 12));

/** What the app's operations run with, for the given account on the given store. */
export function depsOf(store: Store, uid: string): OperationDeps {
  return { store, uid, now: () => NOW };
}

/** What the account typed at sign-in, with its phone number. */
export function registrationOf(
  account: Account,
  typed: { name: string; gender: string; referralCode?: string },
): Registration {
  return { phoneNumber: account.phoneNumber, ...typed };
}

/** A user record as sign-in leaves it, with overrides for the case at hand. */
export function userRecord(account: Account, overrides: DocumentData = {}): WriteData {
  const typed = { name: "Player", gender: "Male" };
  return {
    ...startingRecord(registrationOf(account, typed), "AB12CD"),
    createdAt: SIGNED_UP,
    updatedAt: SIGNED_UP,
    ...overrides,
  };
}

export function matchDocument(overrides: DocumentData = {}): DocumentData {
  return {
    title: "Sunday Scrim",
    gameId: "game1",
    gameName: "Arena",
    entryFee: 20,
    prizePool: 500,
    prizeInfo: "",
    perKill: 5,
    map: "Erangel",
    mode: "Solo",
    teamSize: 1,
    category: "",
    matchType: "",
    totalSlots: 10,
    joinedPlayers: 0,
    startTime: Timestamp.fromMillis(Date.UTC(2029, 0, 1)),
    status: "upcoming",
    rules: "",
    image: "",
    roomShared: false,
    createdAt: SIGNED_UP,
    ...overrides,
  };
}

export class RulesWorld {
  readonly engine = new Engine(new MemoryPersistence());
  readonly ledger = new SqliteInstallLedger(":memory:");
  readonly rules: KestrovaRules = kestrovaRules({ installLedger: this.ledger });
  private commits = 0;

  constructor() {
    this.engine.observeCommits(() => {
      this.commits += 1;
    });
  }

  /** The store as the given account's app sees it: every commit passes the rules. */
  as(account: Account | null): Store {
    return new Store(
      new LocalBackend(this.engine, (changes, read, commitTime) => {
        this.rules.checkCommit(account, changes, read, commitTime);
      }),
    );
  }

  /** The deps an operation run by the given account's app gets. */
  deps(account: Account): OperationDeps {
    return depsOf(this.as(account), account.uid);
  }

  /** Writes straight into the engine, past the rules: the state a test starts from. */
  seed(path: string, data: WriteData): void {
    this.engine.commit([{ kind: "set", path, data, merge: false }]);
  }

  data(path: string): DocumentData | null {
    return this.engine.read(path)?.data ?? null;
  }

  read = (path: string): DocumentData | null => this.data(path);

  async commitCount(): Promise<number> {
    // Commit observers run in a microtask after the commit.
    await Promise.resolve();
    return this.commits;
  }

  /** The action must be refused with permission-denied and leave every document as it was. */
  async expectRefused(action: () => Promise<unknown>, message?: RegExp): Promise<void> {
    const before = await this.commitCount();
    let caught: unknown = null;
    try {
      await action();
    } catch (error) {
      caught = error;
    }
    expect(
      isStoreError(caught, "permission-denied"),
      `expected permission-denied, got ${String(caught)}`,
    ).toBe(true);
    if (message !== undefined && caught instanceof Error) expect(caught.message).toMatch(message);
    expect(await this.commitCount()).toBe(before);
  }
}

/** One write of a hand-built commit: a set, or an update when `update` is given. */
export interface CommitStep {
  readonly path: string;
  readonly set?: WriteData;
  readonly update?: WriteData;
}

/** Sends the steps as one commit, in this order, the way a modified client can build it. */
export function commitSteps(store: Store, steps: readonly CommitStep[]): Promise<void> {
  return runTransaction(store, (tx) => {
    for (const step of steps) {
      const ref = doc(store, step.path);
      if (step.update !== undefined) tx.update(ref, step.update);
      else tx.set(ref, step.set ?? {});
    }
    return Promise.resolve();
  });
}
