// Test fixture: the store's protocol with the access rules and the app's operations registered,
// and each account's app as a client of it that runs its operations on the server.
import { serverRunner, type OperationRunner } from "@kestrova/operations";
import { StoreError, type DocumentData, type WriteData } from "@kestrova/docstore";
import { connectRemoteStore, type RemoteStore } from "@kestrova/docstore/client";
import { Engine, MemoryPersistence, type Persistence } from "@kestrova/docstore/engine";
import { serveProtocol, type AccessPolicy, type ServedProtocol } from "@kestrova/docstore/server";
import { WebSocket } from "ws";
import { adminReportProcedures } from "../audit/admin-reports.ts";
import { operationProcedures } from "../operations/index.ts";
import { malformedCallLog } from "../operations/malformed-calls.ts";
import { kestrovaAccessPolicy } from "../rules/index.ts";
import { SqliteInstallLedger } from "../rules/install-ledger.ts";
import type { Account } from "./rules-world.ts";

export const tokenOf = (account: Account): string => `token-${account.uid}`;

const NOW = new Date(Date.UTC(2026, 5, 1, 12));

/** What a fault test changes about the server: its storage, the calls' time limit, its rules' speed. */
export interface OperationsServerOptions {
  readonly persistence?: Persistence;
  readonly procedureTimeoutMs?: number;
  /** Wraps the access policy, to stall or slow what it judges. */
  readonly policy?: (rules: AccessPolicy<Account>) => AccessPolicy<Account>;
}

export class OperationsServer {
  private readonly clients: RemoteStore[] = [];
  private commits = 0;

  private constructor(
    readonly engine: Engine,
    readonly served: ServedProtocol,
    /** The log lines the malformed calls left, in order. */
    readonly malformedCallLines: readonly unknown[],
  ) {
    this.engine.observeCommits(() => {
      this.commits += 1;
    });
  }

  /** Serves the store to the given accounts, each signed in with `tokenOf(account)`. */
  static async start(
    accounts: readonly Account[],
    options: OperationsServerOptions = {},
  ): Promise<OperationsServer> {
    const sessions = new Map(accounts.map((account) => [tokenOf(account), account]));
    const policy = kestrovaAccessPolicy({
      installLedger: new SqliteInstallLedger(":memory:"),
      authenticate: (token) => {
        const account = token === null ? undefined : sessions.get(token);
        if (account === undefined) throw new StoreError("unauthenticated", "Sign in again.");
        return account;
      },
    });
    const engine = new Engine(options.persistence ?? new MemoryPersistence());
    const malformedCallLines: unknown[] = [];
    const malformed = malformedCallLog({ warn: (line: unknown) => void malformedCallLines.push(line) });
    const served = await serveProtocol({
      engine,
      policy: options.policy?.(policy) ?? policy,
      procedures: new Map([
        ...operationProcedures({ now: () => NOW, malformed }),
        ...adminReportProcedures(engine),
      ]),
      ...(options.procedureTimeoutMs === undefined ? {} : { procedureTimeoutMs: options.procedureTimeoutMs }),
    });
    return new OperationsServer(engine, served, malformedCallLines);
  }

  /**
   * The account's app: its own connection (to `url`, a proxy in front of the server, when given),
   * a runner that asks the server.
   */
  client(
    account: Account,
    url = this.served.url,
  ): { readonly store: RemoteStore["store"]; readonly runner: OperationRunner } {
    const remote = connectRemoteStore({
      url,
      WebSocket,
      token: () => tokenOf(account),
      reconnectDelayMs: { first: 20, max: 100 },
    });
    this.clients.push(remote);
    const runner = serverRunner({ store: remote.store, signIn: { currentUser: account }, now: () => NOW });
    return { store: remote.store, runner };
  }

  seed(path: string, data: WriteData): void {
    this.engine.commit([{ kind: "set", path, data, merge: false }]);
  }

  data(path: string): DocumentData | null {
    return this.engine.read(path)?.data ?? null;
  }

  collection(path: string): { id: string; data: DocumentData }[] {
    return this.engine
      .query({ collection: path, filters: [] })
      .map((doc) => ({ id: doc.path.slice(path.length + 1), data: doc.data }));
  }

  async commitCount(): Promise<number> {
    // Commit observers run in a microtask after the commit.
    await Promise.resolve();
    return this.commits;
  }

  async close(): Promise<void> {
    await Promise.all(this.clients.map((client) => client.close()));
    await this.served.close();
    this.engine.close();
  }
}
