import type { Encoded } from "../codec.ts";
import type { ErrorCode } from "../errors.ts";
import type { JsonValue } from "../json.ts";
import type { Direction, FilterOp } from "../query.ts";

/**
 * Bumped whenever a frame changes shape; both sides refuse any other version. Version 3: patches of
 * what changed, documents named by id in their query's collection, and `message` frames both ways.
 */
export const PROTOCOL_VERSION = 3;

export const DEFAULT_MAX_FRAME_BYTES = 1024 * 1024;

export interface WireError {
  readonly code: ErrorCode;
  readonly message: string;
}

/** A document as it crosses the wire: data in the tagged JSON form, updateTime as [seconds, nanoseconds]. */
export interface WireRecord {
  readonly path: string;
  readonly data: { [field: string]: Encoded } | null;
  readonly updateTime: readonly [number, number] | null;
}

/** A document in a query's changes: named by its id when it lies in the frame's `base` collection. */
export type WireQueryRecord =
  | WireRecord
  | {
      readonly id: string;
      readonly data: { [field: string]: Encoded } | null;
      readonly updateTime: readonly [number, number] | null;
    };

/**
 * What changed from the version of a document the reader holds to the next: top-level fields set
 * (each whole) and removed, and the new update time.
 */
export interface WirePatch {
  readonly set: { [field: string]: Encoded };
  readonly unset?: readonly string[];
  readonly updateTime: readonly [number, number] | null;
}

/** A document named in a change: by its id in the frame's `base` collection, else by its path. */
export type WireKey = { readonly id: string } | { readonly path: string };

export interface WireBound {
  readonly values: readonly Encoded[];
  readonly inclusive: boolean;
}

export interface WireQuery {
  readonly collection: string;
  readonly group?: boolean;
  readonly filters: readonly { readonly field: string; readonly op: FilterOp; readonly value: Encoded }[];
  readonly orderBy?: readonly { readonly field: string; readonly direction: Direction }[];
  readonly limit?: number;
  readonly limitToLast?: boolean;
  readonly startAt?: WireBound;
  readonly endAt?: WireBound;
}

export type WireWrite =
  | {
      readonly kind: "set";
      readonly path: string;
      readonly data: { [field: string]: Encoded };
      readonly merge: boolean;
      readonly mergeFields?: readonly string[];
    }
  | { readonly kind: "update"; readonly path: string; readonly data: { [field: string]: Encoded } }
  | { readonly kind: "delete"; readonly path: string };

export type WireTarget =
  | { readonly kind: "document"; readonly path: string }
  | { readonly kind: "query"; readonly query: WireQuery };

/** Frames a client sends. Every request carries an id that its answer repeats. */
export type ClientFrame =
  | { readonly type: "hello"; readonly v: number; readonly token: string | null }
  /** Opaque to the store: handed to the embedding server's `onMessage`; nothing answers it. */
  | { readonly type: "message"; readonly body: JsonValue }
  | { readonly type: "get"; readonly id: number; readonly path: string }
  | { readonly type: "query"; readonly id: number; readonly query: WireQuery }
  | { readonly type: "count"; readonly id: number; readonly query: WireQuery }
  | { readonly type: "commit"; readonly id: number; readonly writes: readonly WireWrite[] }
  /** Starts a listener; its snapshots carry `id` until an unlisten with the same id stops it. */
  | { readonly type: "listen"; readonly id: number; readonly target: WireTarget }
  | { readonly type: "unlisten"; readonly id: number }
  | { readonly type: "txBegin"; readonly id: number }
  | { readonly type: "txGet"; readonly id: number; readonly tx: number; readonly path: string }
  | {
      readonly type: "txCommit";
      readonly id: number;
      readonly tx: number;
      readonly writes: readonly WireWrite[];
    }
  | { readonly type: "txRollback"; readonly id: number; readonly tx: number }
  /**
   * Runs a procedure the server registered under `name`, as the signed-in principal. With `key`
   * (the client's id for one press, sent again unchanged on a retry) it runs at most once.
   */
  | {
      readonly type: "call";
      readonly id: number;
      readonly name: string;
      readonly args: readonly JsonValue[];
      readonly key?: string;
    };

/**
 * One step of a query result: `oldIndex` where the document was before it (none when added),
 * `newIndex` where it is after it. A modification of a document the reader holds carries only
 * what changed (`patch`).
 */
export type WireChange =
  | { readonly type: "added"; readonly newIndex: number; readonly record: WireQueryRecord }
  | {
      readonly type: "modified";
      readonly oldIndex: number;
      readonly newIndex: number;
      readonly record: WireQueryRecord;
    }
  | ({
      readonly type: "modified";
      readonly oldIndex: number;
      readonly newIndex: number;
      readonly patch: WirePatch;
    } & WireKey)
  | ({ readonly type: "removed"; readonly oldIndex: number } & WireKey);

/** What a successful request answers with, by request type. */
export type WireResult =
  | { readonly kind: "record"; readonly record: WireRecord }
  | { readonly kind: "records"; readonly records: readonly WireRecord[] }
  | { readonly kind: "transaction"; readonly tx: number }
  | { readonly kind: "count"; readonly count: number }
  | { readonly kind: "done" }
  /** A procedure's result; null when it gave none. */
  | { readonly kind: "value"; readonly value: JsonValue };

/** Frames the server sends. */
export type ServerFrame =
  | { readonly type: "welcome"; readonly v: number }
  | { readonly type: "result"; readonly id: number; readonly result: WireResult }
  /** `id` is null when the frame it answers could not be read far enough to find one. */
  | { readonly type: "error"; readonly id: number | null; readonly error: WireError }
  /** A document listener's newest state: whole, or what changed since its previous snapshot. */
  | { readonly type: "snapshot"; readonly id: number; readonly record: WireRecord }
  | { readonly type: "snapshot"; readonly id: number; readonly patch: WirePatch }
  /**
   * How listener `id`'s query result changed, as steps applied in turn; the `initial` frame after a
   * listen holds the whole result as additions. `base` is the queried collection's path and a
   * slash, which the documents named by `id` lie in.
   */
  | {
      readonly type: "queryChanges";
      readonly id: number;
      readonly initial: boolean;
      readonly base?: string;
      readonly changes: readonly WireChange[];
    }
  /** The listener `id` has stopped for this reason; nothing more arrives for it. */
  | { readonly type: "listenError"; readonly id: number; readonly error: WireError }
  /** Opaque to the store: sent by the embedding server to a connection (version 3 and later). */
  | { readonly type: "message"; readonly body: JsonValue }
  /** Listener frames sent together in one write (never results or errors of requests). */
  | { readonly type: "batch"; readonly frames: readonly ServerFrame[] };

/** Close codes in the application range, so that a client can tell why it was dropped. */
/** How many transactions one connection may hold open; the client queues beyond it. */
export const MAX_OPEN_TRANSACTIONS = 32;

export const CLOSE_CODES = {
  normal: 1000,
  protocolError: 4400,
  unauthenticated: 4401,
  sessionEnded: 4403,
  slowConsumer: 4408,
  tooManyConnections: 4429,
  serverClosing: 4503,
} as const;
