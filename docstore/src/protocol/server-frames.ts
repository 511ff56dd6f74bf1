/*
 * Checks and decodes the frames a client receives, and holds the small helpers the sending side
 * uses to write errors and frames. parseServerFrame parses the text, unpacks a batch if there is
 * one, and passes each frame to readServerFrame, which chooses a reader by type. Query changes may
 * name documents by a short id, so the frame's `base` travels down through readChanges and
 * readRecord to readPath, which rebuilds the full path. The readers throw on the first bad field
 * and keep no state, so applying patches and index steps is left to the caller.
 */
import type { DocumentRecord } from "../backend.ts";
import { decodeData } from "../codec.ts";
import { StoreError, isErrorCode } from "../errors.ts";
import { toJsonValue, type JsonValue } from "../json.ts";
import { Timestamp } from "../timestamp.ts";
import type { DocumentData } from "../values.ts";
import type { ServerFrame, WireError } from "./frames.ts";
import { FieldReader, readFrameObject } from "./reader.ts";

/** What a successful request answered, decoded. */
export type RequestResult =
  | { readonly kind: "record"; readonly record: DocumentRecord }
  | { readonly kind: "records"; readonly records: readonly DocumentRecord[] }
  | { readonly kind: "transaction"; readonly tx: number }
  | { readonly kind: "count"; readonly count: number }
  | { readonly kind: "done" }
  | { readonly kind: "value"; readonly value: JsonValue };

/** What changed from the version of a document the reader holds: fields set (each whole), fields removed. */
export interface RecordPatch {
  readonly set: DocumentData;
  readonly unset: readonly string[];
  readonly updateTime: Timestamp | null;
}

/**
 * A step of a query result as received; a removal names the document only, and a modification of
 * a document the reader holds may carry only what changed.
 */
export type ChangeMessage =
  | {
      readonly type: "added" | "modified";
      /**
       * -1 for an added document, which had no place in the result before.
       */
      readonly oldIndex: number;
      readonly newIndex: number;
      readonly record: DocumentRecord;
    }
  | {
      readonly type: "modified";
      readonly oldIndex: number;
      readonly newIndex: number;
      /**
       * A patch does not name its document, so the change carries the path beside it.
       */
      readonly path: string;
      readonly patch: RecordPatch;
    }
  | { readonly type: "removed"; readonly oldIndex: number; readonly path: string };

/** A server frame after validation, with every value decoded. */
export type ServerMessage =
  | { readonly type: "welcome"; readonly v: number }
  | { readonly type: "result"; readonly id: number; readonly result: RequestResult }
  | { readonly type: "error"; readonly id: number | null; readonly error: StoreError }
  | { readonly type: "snapshot"; readonly id: number; readonly record: DocumentRecord }
  | { readonly type: "snapshot"; readonly id: number; readonly patch: RecordPatch }
  | {
      readonly type: "queryChanges";
      readonly id: number;
      readonly initial: boolean;
      readonly changes: readonly ChangeMessage[];
    }
  | { readonly type: "listenError"; readonly id: number; readonly error: StoreError }
  | { readonly type: "message"; readonly body: JsonValue };

/**
 * Copies the code and message alone; other properties of the error, such as a FrameError's
 * `requestId`, stay behind.
 */
export function toWireError(error: StoreError): WireError {
  return { code: error.code, message: error.message };
}

function readError(reader: FieldReader): StoreError {
  const code = reader.raw("code");
  // A code this side does not know becomes `unknown` instead of failing, so the message still
  // reaches the caller. A message that is not a string is refused.
  return new StoreError(isErrorCode(code) ? code : "unknown", reader.string("message"));
}

function readUpdateTime(reader: FieldReader, where: string): Timestamp | null {
  // Null must be sent explicitly: a missing `updateTime` reads as undefined and fails in `list`
  // below.
  if (reader.raw("updateTime") === null) return null;
  const parts = reader.list("updateTime");
  const [seconds, nanos] = parts;
  if (parts.length !== 2 || typeof seconds !== "number" || typeof nanos !== "number") {
    throw new StoreError("invalid-argument", `${where}: "updateTime" must be [seconds, nanoseconds].`);
  }
  return new Timestamp(seconds, nanos);
}

/** The path a record or change names: `path`, or `id` within the frame's `base` collection. */
function readPath(reader: FieldReader, base: string | null, where: string): string {
  // When both are present, `id` wins and `path` is not looked at.
  if (!reader.has("id")) return reader.string("path");
  const id = reader.string("id");
  // An id has to be a single path segment. A slash in it would make the joined path point into a
  // different collection, and without a base there is nothing to join it to.
  if (base === null || id === "" || id.includes("/")) {
    throw new StoreError("invalid-argument", `${where}: "id" needs the frame's "base" and may hold no "/".`);
  }
  // No separator is added, since `base` already ends with one: "users/u1/transactions/" and "t1"
  // give "users/u1/transactions/t1".
  return base + id;
}

/**
 * `base` defaults to null, so records in request results and document snapshots must give their
 * full `path`; readChanges is the caller that passes one.
 */
function readRecord(value: unknown, where: string, base: string | null = null): DocumentRecord {
  const reader = FieldReader.of(value, where);
  return {
    path: readPath(reader, base, where),
    data: reader.raw("data") === null ? null : decodeData(reader.map("data")),
    updateTime: readUpdateTime(reader, where),
  };
}

function readPatch(value: unknown, where: string): RecordPatch {
  const reader = FieldReader.of(value, where);
  // A missing `unset` becomes an empty list, so a RecordPatch has a list to loop over either way.
  // The empty list also passes the check below, which narrows the items to strings for the return.
  const unset = reader.has("unset") ? reader.list("unset") : [];
  if (!unset.every((name) => typeof name === "string")) {
    throw new StoreError("invalid-argument", `${where}: "unset" must list field names.`);
  }
  return { set: decodeData(reader.map("set")), unset, updateTime: readUpdateTime(reader, where) };
}

function readRecords(reader: FieldReader, name: string): DocumentRecord[] {
  return reader.list(name).map((item, index) => readRecord(item, `${name}[${index}]`));
}

/**
 * Keeps the steps in the order they arrived. Their indexes refer to the result as it stands at
 * that step, so sorting or dropping steps would shift the later ones.
 */
function readChanges(reader: FieldReader, base: string | null): ChangeMessage[] {
  return reader.list("changes").map((item, index): ChangeMessage => {
    const where = `changes[${index}]`;
    const change = FieldReader.of(item, where);
    const type = change.oneOf("type", ["added", "modified", "removed"]);
    // A removal has no place afterwards, so `newIndex` is neither read nor required.
    if (type === "removed") {
      return { type, oldIndex: change.count("oldIndex"), path: readPath(change, base, where) };
    }
    // The frame has no `oldIndex` for an addition, so it is filled in here and not asked for.
    const oldIndex = type === "added" ? -1 : change.count("oldIndex");
    const newIndex = change.count("newIndex");
    // A patch counts for modifications alone; an addition must bring a whole record, as there is
    // no earlier version to patch. With base "users/",
    // `{"type":"modified","oldIndex":2,"newIndex":0,"id":"u1","patch":{...}}` becomes a move from
    // 2 to 0 with path "users/u1".
    if (type === "modified" && change.has("patch")) {
      return {
        type,
        oldIndex,
        newIndex,
        path: readPath(change, base, where),
        patch: readPatch(change.raw("patch"), `${where}.patch`),
      };
    }
    // Here the `id` or `path` sits inside `record`, whereas a patch or removal has it on the
    // change itself. That is why `base` is handed on.
    return { type, oldIndex, newIndex, record: readRecord(change.raw("record"), `${where}.record`, base) };
  });
}

function readResult(reader: FieldReader): RequestResult {
  const kind = reader.oneOf("kind", ["record", "records", "transaction", "count", "done", "value"]);
  switch (kind) {
    case "record":
      return { kind, record: readRecord(reader.raw("record"), "result.record") };
    case "records":
      return { kind, records: readRecords(reader, "records") };
    case "transaction":
      return { kind, tx: reader.count("tx") };
    case "count":
      return { kind, count: reader.count("count") };
    case "done":
      return { kind };
    case "value":
      return { kind, value: toJsonValue(reader.raw("value"), "result.value") };
  }
}

/**
 * Validates one frame from the server, which may carry several listener frames as a batch; a
 * client drops the connection when this throws.
 */
export function parseServerFrame(text: string, maxBytes: number): ServerMessage[] {
  const frame = readFrameObject(text, maxBytes, text.length);
  // A single frame is returned as a list of one, so callers handle both cases alike.
  if (frame.raw("type") !== "batch") return [readServerFrame(frame)];
  // The whole batch is read before anything is returned: one bad frame throws and the frames ahead
  // of it are not delivered. `batch` is not among the types readServerFrame accepts, so a batch
  // within a batch is refused.
  return frame.list("frames").map((item, index) => readServerFrame(FieldReader.of(item, `frames[${index}]`)));
}

function readServerFrame(frame: FieldReader): ServerMessage {
  const type = frame.oneOf("type", [
    "welcome",
    "result",
    "error",
    "snapshot",
    "queryChanges",
    "listenError",
    "message",
  ]);
  switch (type) {
    case "welcome":
      return { type, v: frame.count("v") };
    case "result":
      return { type, id: frame.count("id"), result: readResult(frame.object("result")) };
    case "error":
      // Null is a valid id here, but a missing one is not: undefined goes on to `count` and fails.
      return {
        type,
        id: frame.raw("id") === null ? null : frame.count("id"),
        error: readError(frame.object("error")),
      };
    case "snapshot":
      // The presence of `patch` decides the form; if a frame held both, `record` would be ignored.
      return frame.has("patch")
        ? { type, id: frame.count("id"), patch: readPatch(frame.raw("patch"), "patch") }
        : { type, id: frame.count("id"), record: readRecord(frame.raw("record"), "record") };
    case "queryChanges":
      return {
        type,
        id: frame.count("id"),
        initial: frame.boolean("initial"),
        changes: readChanges(frame, frame.nullableString("base")),
      };
    case "listenError":
      return { type, id: frame.count("id"), error: readError(frame.object("error")) };
    case "message":
      return { type, body: toJsonValue(frame.raw("body"), "body") };
  }
}

/**
 * Expects values already in their encoded form. JSON.stringify leaves out keys whose value is
 * undefined, which matches how FieldReader's `has` treats a missing field.
 */
export function serializeServerFrame(frame: ServerFrame): string {
  return JSON.stringify(frame);
}
