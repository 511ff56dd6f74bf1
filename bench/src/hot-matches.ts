// Several hot matches opened at the same minute, on the path players take (the real server's store
// with its access rules, the app's own join through `serverRunner`, loopback), each run beside the
// floor: the same writes straight on SQLite in this process.
import Database from "better-sqlite3";
import { join } from "node:path";
import { benchOperationRush, type OperationRushFigures } from "./operations-rush.ts";
import { scratchDir } from "./servers.ts";
import { formatMs, spread } from "./stats.ts";

type Print = (label: string, value: string) => void;

const row = (data: Record<string, unknown>): string => JSON.stringify(data);

/**
 * The rush's writes on better-sqlite3 with the store's settings (WAL, synchronous=FULL) and table:
 * each join's commit alone (its entry, the match, the wallet, the fee line, the notice and the call's
 * record), the refusals' call records grouped, one commit per match. Returns the wall time in ms.
 */
export function rawJoinFloor(matches: number, players: number, slots: number): number {
  const scratch = scratchDir();
  const db = new Database(join(scratch.dir, "floor.db"));
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, data TEXT NOT NULL,
      version INTEGER NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL) WITHOUT ROWID`);
    const upsert = db.prepare<[string, string, string, number]>(
      `INSERT INTO documents (path, collection, data, version, create_time, update_time) VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version`,
    );
    let version = 0;
    const put = (collection: string, id: string, data: Record<string, unknown>) => {
      upsert.run(`${collection}/${id}`, collection, row(data), ++version);
    };
    const commitJoin = db.transaction((match: number, player: number) => {
      const uid = `m${match}player${player}`;
      put(`matches/rush${match}/participants`, uid, { userId: uid, gameIds: [`ID${player}`] });
      put("matches", `rush${match}`, {
        title: `Rush ${match}`,
        totalSlots: slots,
        joinedPlayers: player + 1,
      });
      put("users", uid, { role: "user", status: "active", walletBalance: 0, matchPlayed: 1 });
      put(`users/${uid}/transactions`, `t${player}`, { title: "Match Entry Fee", amount: 10, type: "debit" });
      put(`users/${uid}/notifications`, `n${player}`, { title: "Match Joined", read: false });
      put("__calls__", `${uid}-join`, { name: "joinMatchWithGameId", at: 0 });
    });
    const commitRefusals = db.transaction((match: number) => {
      for (let player = slots; player < players; player++) {
        put("__calls__", `m${match}player${player}-join`, {
          name: "joinMatchWithGameId",
          at: 0,
          answer: row({ error: { code: "failed-precondition", message: "Match Full" } }),
        });
      }
    });
    const started = performance.now();
    for (let match = 0; match < matches; match++) {
      for (let player = 0; player < slots; player++) commitJoin(match, player);
      commitRefusals(match);
    }
    return performance.now() - started;
  } finally {
    db.close();
    scratch.cleanup();
  }
}

interface HotRun {
  readonly rush: OperationRushFigures;
  readonly floorMs: number;
}

/** `runs` runs of `matches` hot matches at once, each followed by the floor of the same writes. */
export async function printHotMatchRows(
  print: Print,
  matches: number,
  players: number,
  slots: number,
  runs: number,
): Promise<void> {
  const done: HotRun[] = [];
  for (let run = 0; run < runs; run++) {
    const rush = await benchOperationRush({ path: "server-run", roundTripMs: null, players, matches, slots });
    done.push({ rush, floorMs: rawJoinFloor(matches, players, slots) });
  }
  const presses = matches * players;
  const label = `${matches} matches × ${players.toLocaleString("en-US")} at once, loopback, rules on, server-run join`;
  print(
    `${label}: settled, min – median – max`,
    spread(
      done.map(({ rush }) => rush.settledMs),
      formatMs,
    ),
  );
  print(
    "  raw SQLite floor of the same writes (joins alone, refusals grouped), same runs",
    spread(
      done.map(({ floorMs }) => floorMs),
      formatMs,
    ),
  );
  print(
    "  settled over the floor of its run (goal ≤ 2×)",
    spread(
      done.map(({ rush, floorMs }) => rush.settledMs / floorMs),
      (ratio) => `${ratio.toFixed(2)}×`,
    ),
  );
  print(
    "  server CPU per press, user + system, all threads (goal ≤ 150 µs)",
    spread(
      done.map(({ rush }) => (rush.serverCpuMs * 1000) / presses),
      (micros) => `${micros.toFixed(0)} µs`,
    ),
  );
  print(
    "  server heap allocated per press; garbage collection per press",
    `${spread(
      done.map(({ rush }) => rush.allocatedBytes / presses),
      (bytes) => `${(bytes / 1024).toFixed(1)} KiB`,
    )}; ${spread(
      done.map(({ rush }) => (rush.gcMs * 1000) / presses),
      (micros) => `${micros.toFixed(0)} µs`,
    )}`,
  );
  print(
    `  joined / "Match Full" / other, books exact, each run (goal ${slots * matches}/${(players - slots) * matches}/0)`,
    done
      .map(
        ({ rush }) =>
          `${rush.joined}/${rush.full}/${rush.other} ${rush.booksExact ? "exact" : "BOOKS DIFFER"}`,
      )
      .join(", "),
  );
  for (const message of new Set(done.flatMap(({ rush }) => rush.otherMessages)))
    print("  other outcomes", message);
}
