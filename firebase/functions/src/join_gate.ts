// A rush on one match on the hosted store: the match document takes about one write a second and
// its transactions queue, so only as many joins as the match has slots may reach it. Each join
// first takes a seat (`matches/{m}/seats/{k}`, one document per slot, so taking seats spreads over
// as many documents as there are slots); a player without a seat is told "Match Full" once the match
// says so. The join itself is the operation every backend runs, unchanged.
import { StoreError, Timestamp, type DocumentData, type StoreBackend } from "@kestrova/docstore";
import { catalogue } from "@kestrova/operations/catalogue";
import { OperationError } from "@kestrova/operations/errors";

/** A seat whose holder has not joined within this long is free again (the holder's run died). */
export const SEAT_HOLD_MS = 60_000;

export interface GateOptions {
  readonly now: () => Date;
  /** How long a join waits for seats held by joins still running before it gives up. */
  readonly waitMs?: number;
  /** How often a waiting join reads the match (one read) ... */
  readonly pollMs?: number;
  /** ... and how often it looks over the seats again (one read per seat). */
  readonly seatsEveryMs?: number;
  readonly random?: () => number;
}

export interface JoinGate {
  /** Runs `join` holding a seat of `matchId`, or refuses "Match Full" when the match is full. */
  admit(uid: string, matchId: string, join: () => Promise<unknown>): Promise<unknown>;
}

/** What runs in front of one operation: its caller, its checked arguments and the operation itself. */
export type OperationGate = (
  uid: string,
  args: readonly unknown[],
  run: () => Promise<unknown>,
) => Promise<unknown>;

/** The seat gate in front of the join, which names its match first. */
export function joinGate(gate: JoinGate): OperationGate {
  return (uid, args, run) => {
    const [match] = catalogue.joinMatchWithGameId.args.parse(args);
    return gate.admit(uid, match.id, run);
  };
}

function whole(data: DocumentData | null, field: string): number {
  const value = data?.[field];
  return typeof value === "number" && Number.isSafeInteger(value) ? value : 0;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function seatGate(backend: StoreBackend, options: GateOptions): JoinGate {
  const waitMs = options.waitMs ?? 30_000;
  const pollMs = options.pollMs ?? 250;
  const seatsEveryMs = options.seatsEveryMs ?? 1000;
  const random = options.random ?? Math.random;
  const seatPath = (matchId: string, seat: number) => `matches/${matchId}/seats/${seat}`;

  /** Whether the seat is free (or held by a run that died), taken for `uid` in one transaction if so. */
  function claim(uid: string, matchId: string, seat: number): Promise<boolean> {
    return backend.runTransaction(async (reader) => {
      const path = seatPath(matchId, seat);
      const held = (await reader.get(path)).data;
      if (held !== null) {
        const holder = held["uid"];
        const at = held["at"];
        const stale =
          typeof holder === "string" &&
          at instanceof Timestamp &&
          options.now().getTime() - at.toMillis() > SEAT_HOLD_MS &&
          (await reader.get(`matches/${matchId}/participants/${holder}`)).data === null;
        if (!stale) return { writes: [], result: false };
      }
      const data = { uid, at: Timestamp.fromDate(options.now()) };
      return { writes: [{ kind: "set", path, data, merge: false }], result: true };
    }, {});
  }

  /** A free seat, taken; null when every seat is held. Free-looking seats are tried in random order. */
  async function takeSeat(uid: string, matchId: string, slots: number): Promise<number | null> {
    const held = new Set(
      (await backend.query({ collection: `matches/${matchId}/seats`, filters: [] })).map((record) =>
        Number(record.path.slice(record.path.lastIndexOf("/") + 1)),
      ),
    );
    const free = Array.from({ length: slots }, (_, seat) => seat).filter((seat) => !held.has(seat));
    const order = [...free, ...held].filter((seat) => seat < slots);
    for (let i = 0; i < free.length; i++) {
      const j = i + Math.floor(random() * (free.length - i));
      [order[i], order[j]] = [order[j] as number, order[i] as number];
    }
    for (const seat of order) if (await claim(uid, matchId, seat)) return seat;
    return null;
  }

  return {
    async admit(uid, matchId, join) {
      const deadline = Date.now() + waitMs;
      let seatsLooked = Number.NEGATIVE_INFINITY;
      for (;;) {
        // A plain read: joined players only ever rise, so a full match read a moment ago is full.
        const match = (await backend.get(`matches/${matchId}`)).data;
        if (match !== null && whole(match, "joinedPlayers") >= whole(match, "totalSlots")) {
          throw new OperationError("Match Full");
        }
        // No such match, or one without slots: the operation says what it says of it.
        if (match === null || whole(match, "totalSlots") === 0) return join();
        if (Date.now() - seatsLooked >= seatsEveryMs) {
          seatsLooked = Date.now();
          const seat = await takeSeat(uid, matchId, whole(match, "totalSlots"));
          if (seat !== null) return holdingSeat(matchId, seat, join);
        }
        if (Date.now() >= deadline) {
          throw new StoreError("aborted", "Too many players are joining this match at once; try again.");
        }
        await sleep(pollMs);
      }
    },
  };

  /** The join with its seat: kept when the join went through, given back when it did not. */
  async function holdingSeat(matchId: string, seat: number, join: () => Promise<unknown>): Promise<unknown> {
    try {
      return await join();
    } catch (error) {
      await backend.commit([{ kind: "delete", path: seatPath(matchId, seat) }]);
      throw error;
    }
  }
}
