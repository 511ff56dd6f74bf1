// The store as the Kestrova server serves it to the app: SQLite, the access rules, the app's
// operations registered to run by name. Sign-in is left out: a connection's token is its uid.
// For the client-transaction baseline, players may open transactions, unlike on the server.
import { join } from "node:path";
import { StoreError } from "@kestrova/docstore";
import { Engine } from "@kestrova/docstore/engine";
import { serveProtocol, type ServedProtocol } from "@kestrova/docstore/server";
import { SqlitePersistence } from "@kestrova/docstore/sqlite";
import { malformedCallLog, operationProcedures } from "@kestrova/server/operations";
import { kestrovaAccessPolicy, SqliteInstallLedger } from "@kestrova/server/rules";
import { scratchDir } from "./servers.ts";

const BASELINE_CLIENT_TRANSACTIONS = { maxOpen: 2, lifetimeMs: 5_000 };

export interface OperationsBenchServer {
  readonly engine: Engine;
  readonly served: ServedProtocol;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * `clientTransactions`: let players open their own transactions for the client-transaction
 * baseline; without it players are held to the server's own limits (none), as the app is.
 */
export async function startOperationsServer(
  { clientTransactions }: { readonly clientTransactions: boolean } = { clientTransactions: true },
): Promise<OperationsBenchServer> {
  const scratch = scratchDir();
  const engine = new Engine(new SqlitePersistence(join(scratch.dir, "store.db")));
  const installLedger = new SqliteInstallLedger(join(scratch.dir, "installs.db"));
  const policy = kestrovaAccessPolicy({
    installLedger,
    authenticate: (token) => {
      if (token === null) throw new StoreError("unauthenticated", "No token.");
      return { uid: token, phoneNumber: "+919800000000" };
    },
  });
  // The Kestrova server refuses players' own transactions (every flow runs on the server); the bench
  // lets them through as they once were, two open per player for 5 s each, for the baseline path.
  const served = await serveProtocol({
    engine,
    policy: clientTransactions
      ? { ...policy, transactionLimits: () => BASELINE_CLIENT_TRANSACTIONS }
      : policy,
    // The rushes send only well-formed calls; a malformed one would be a fault of the bench.
    procedures: operationProcedures({
      now: () => new Date(),
      malformed: malformedCallLog({
        warn: (line: unknown) => {
          throw new Error(`The bench sent a malformed call: ${JSON.stringify(line)}`);
        },
      }),
    }),
  });
  return {
    engine,
    served,
    port: Number(new URL(served.url).port),
    async close() {
      await served.close();
      engine.close();
      installLedger.close();
      scratch.cleanup();
    },
  };
}
