/*
 * Turns the text of a client's frame into a checked message with its values decoded, and turns a
 * request back into a frame for sending. Parsing runs from parseClientFrame, which limits the
 * size, wraps the JSON in a FieldReader and reads the request id, to readRequest, which picks a
 * reader by request type. The smaller readers each take a FieldReader over one nested object and
 * throw at the first bad field. Errors raised after the id is known are rethrown with that id, so
 * the refusal can be matched to its request. Nothing is kept between calls.
 */
import { decodeValue, decodeWriteData } from "../codec.ts";
import { isStoreError } from "../errors.ts";
import { toJsonValue, type JsonValue } from "../json.ts";
import { FILTER_OPS, type QueryBound, type QueryShape } from "../query.ts";
import { checkWriteCount, type Write } from "../writes.ts";
import { encodeQuery, encodeWrite } from "./wire-values.ts";
import type { ClientFrame } from "./frames.ts";
import { FieldReader, FrameError, readFrameObject } from "./reader.ts";

export type ReadTarget = { kind: "document"; path: string } | { kind: "query"; shape: QueryShape };

/** A client frame after validation, with every value decoded. */
export type ClientMessage =
  | { readonly type: "hello"; readonly v: number; readonly token: string | null }
  | { readonly type: "message"; readonly body: JsonValue }
  | { readonly type: "get"; readonly id: number; readonly path: string }
  | { readonly type: "query"; readonly id: number; readonly shape: QueryShape }
  | { readonly type: "count"; readonly id: number; readonly shape: QueryShape }
  | { readonly type: "commit"; readonly id: number; readonly writes: readonly Write[] }
  | { readonly type: "listen"; readonly id: number; readonly target: ReadTarget }
  | { readonly type: "unlisten"; readonly id: number }
  | { readonly type: "txBegin"; readonly id: number }
  | { readonly type: "txGet"; readonly id: number; readonly tx: number; readonly path: string }
  | { readonly type: "txCommit"; readonly id: number; readonly tx: number; readonly writes: readonly Write[] }
  | { readonly type: "txRollback"; readonly id: number; readonly tx: number }
  | {
      readonly type: "call";
      readonly id: number;
      readonly name: string;
      readonly args: readonly JsonValue[];
      readonly key?: string;
    };

export type ClientRequest = Exclude<ClientMessage, { type: "hello" | "message" }>;

/**
 * `hello` and `message` are absent because parseClientFrame handles them before it looks for an
 * id. `as const` keeps the literal names, so that `oneOf` returns their union and the switch in
 * readRequest can narrow on it.
 */
const REQUEST_TYPES = [
  "get",
  "query",
  "count",
  "commit",
  "listen",
  "unlisten",
  "txBegin",
  "txGet",
  "txCommit",
  "txRollback",
  "call",
] as const;

/**
 * Null stands for a missing bound; readQuery then leaves the key out of the shape.
 */
function readBound(reader: FieldReader, name: string): QueryBound | null {
  if (!reader.has(name)) return null;
  const bound = reader.object(name);
  return {
    values: bound.list("values").map((value) => decodeValue(value)),
    inclusive: bound.boolean("inclusive"),
  };
}

function readQuery(reader: FieldReader): QueryShape {
  const filters = reader.list("filters").map((item, index) => {
    // The label puts the position into the error text: a bad operator in the third filter reads
    // `filters[2]: "op" must be one of ...`.
    const filter = FieldReader.of(item, `filters[${index}]`);
    return {
      field: filter.string("field"),
      op: filter.oneOf("op", FILTER_OPS),
      value: decodeValue(filter.raw("value")),
    };
  });
  // A missing `orderBy` and an empty list end up the same: the shape below has no `orderBy` key.
  const orderBy = (reader.has("orderBy") ? reader.list("orderBy") : []).map((item, index) => {
    const order = FieldReader.of(item, `orderBy[${index}]`);
    return { field: order.string("field"), direction: order.oneOf("direction", ["asc", "desc"]) };
  });
  const startAt = readBound(reader, "startAt");
  const endAt = readBound(reader, "endAt");
  // Optional keys are left out instead of being set to undefined. `group` and `limitToLast` sent
  // as false count as missing, but a value that is not a boolean is refused. `limit` is tested for
  // presence, not truth, so 0 is kept, while null is refused because it is present and not a
  // number.
  return {
    collection: reader.string("collection"),
    ...(reader.has("group") && reader.boolean("group") ? { group: true } : {}),
    filters,
    ...(orderBy.length > 0 ? { orderBy } : {}),
    ...(reader.has("limit") ? { limit: reader.count("limit") } : {}),
    ...(reader.has("limitToLast") && reader.boolean("limitToLast") ? { limitToLast: true } : {}),
    ...(startAt ? { startAt } : {}),
    ...(endAt ? { endAt } : {}),
  };
}

function readWrites(reader: FieldReader): Write[] {
  const writes = reader.list("writes");
  // The count is checked before the first value is decoded, so a list refused here costs no
  // decoding.
  checkWriteCount(writes.length);
  return writes.map((item, index) => {
    const write = FieldReader.of(item, `writes[${index}]`);
    const kind = write.oneOf("kind", ["set", "update", "delete"]);
    const path = write.string("path");
    // A delete returns before `data` is read, so a `data` field sent along with it is ignored.
    if (kind === "delete") return { kind, path };
    const data = decodeWriteData(write.map("data"));
    if (kind === "update") return { kind, path, data };
    // Null means the field was not sent. An empty list is truthy and is therefore passed on as
    // `mergeFields: []`, distinct from no list at all.
    const mergeFields = write.has("mergeFields")
      ? write.list("mergeFields").map((field, at) => {
          // This error has no request id yet; parseClientFrame adds it when it catches the error.
          if (typeof field !== "string")
            throw new FrameError(`writes[${index}].mergeFields[${at}] must be a string.`);
          return field;
        })
      : null;
    return { kind, path, data, merge: write.boolean("merge"), ...(mergeFields ? { mergeFields } : {}) };
  });
}

function readTarget(reader: FieldReader): ReadTarget {
  const kind = reader.oneOf("kind", ["document", "query"]);
  return kind === "document"
    ? { kind, path: reader.string("path") }
    : { kind, shape: readQuery(reader.object("query")) };
}

/**
 * Expects an id that the caller has already checked. An unknown type is refused here, after the id
 * is known, so the refusal can still name its request.
 */
function readRequest(frame: FieldReader, id: number): ClientRequest {
  const type = frame.oneOf("type", REQUEST_TYPES);
  switch (type) {
    case "get":
      return { type, id, path: frame.string("path") };
    case "query":
    case "count":
      return { type, id, shape: readQuery(frame.object("query")) };
    case "commit":
      return { type, id, writes: readWrites(frame) };
    case "listen":
      return { type, id, target: readTarget(frame.object("target")) };
    case "unlisten":
    case "txBegin":
      return { type, id };
    case "txGet":
      return { type, id, tx: frame.count("tx"), path: frame.string("path") };
    case "txCommit":
      return { type, id, tx: frame.count("tx"), writes: readWrites(frame) };
    case "txRollback":
      return { type, id, tx: frame.count("tx") };
    case "call":
      return {
        type,
        id,
        name: frame.string("name"),
        args: frame.list("args").map((arg, index) => toJsonValue(arg, `args[${index}]`)),
        ...(frame.has("key") ? { key: frame.string("key") } : {}),
      };
  }
}

/** Validates one frame from a client; throws FrameError (invalid-argument) saying what is wrong. */
/** A request's id read from the head of a frame, where the client writes it, without parsing the rest. */
const LEADING_ID = /^\s*\{\s*"type"\s*:\s*"[A-Za-z]{1,16}"\s*,\s*"id"\s*:\s*(\d{1,15})\s*[,}]/;

export function parseClientFrame(text: string, maxBytes: number, byteLength: number): ClientMessage {
  if (byteLength > maxBytes) {
    // An oversized text is not parsed; the id is looked for in its first 128 characters.
    // `{"type":"commit","id":7,"writes":[` gives 7. The pattern needs `type` first, `id` second,
    // and a comma or brace after the digits, so a number cut off by the slice is not taken for the
    // id. At most 15 digits match, which a JavaScript number holds exactly. With no match the
    // error carries null.
    const id = LEADING_ID.exec(text.slice(0, 128))?.[1];
    throw new FrameError(
      `The request is ${byteLength} bytes; the store takes at most ${maxBytes} bytes in one request. Send less at once.`,
      id === undefined ? null : Number(id),
    );
  }
  const frame = readFrameObject(text, maxBytes, byteLength);
  // `hello` and `message` carry no id, so they are settled before one is demanded, and errors from
  // them have a null request id.
  if (frame.raw("type") === "hello") {
    return { type: "hello", v: frame.count("v"), token: frame.nullableString("token") };
  }
  if (frame.raw("type") === "message")
    return { type: "message", body: toJsonValue(frame.raw("body"), "body") };
  // Read outside the try: when the id itself is bad there is no request to name.
  const id = frame.count("id");
  try {
    return readRequest(frame, id);
  } catch (error) {
    // Wrapping keeps the message and adds the id, but the code becomes `invalid-argument` whatever
    // the caught error had. Errors that are not store errors pass through unchanged.
    if (isStoreError(error)) throw new FrameError(error.message, id);
    throw error;
  }
}

/** The frame a client sends for a request; the exact inverse of parseClientFrame. */
export function encodeClientRequest(request: ClientRequest): ClientFrame {
  switch (request.type) {
    // Rebuilt field by field because the decoded request calls it `shape` and the frame calls it
    // `query`.
    case "query":
    case "count":
      return { type: request.type, id: request.id, query: encodeQuery(request.shape) };
    case "commit":
    case "txCommit":
      // The spread carries over `type`, `id` and, for txCommit, `tx`; the encoded writes then
      // replace the decoded ones.
      return { ...request, writes: request.writes.map(encodeWrite) };
    case "listen": {
      const { target } = request;
      return {
        type: "listen",
        id: request.id,
        target:
          target.kind === "document"
            ? { kind: "document", path: target.path }
            : { kind: "query", query: encodeQuery(target.shape) },
      };
    }
    // The remaining requests have the same fields in both forms, so the same object is returned,
    // not a copy.
    default:
      return request;
  }
}
