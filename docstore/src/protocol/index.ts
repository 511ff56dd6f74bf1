// The wire protocol shared by the server and the client: frame types, validation, value encoding.
export * from "./frames.ts";
export { FrameError } from "./reader.ts";
export {
  encodeClientRequest,
  parseClientFrame,
  type ClientMessage,
  type ClientRequest,
  type ReadTarget,
} from "./client-frames.ts";
export {
  parseServerFrame,
  serializeServerFrame,
  toWireError,
  type ChangeMessage,
  type RecordPatch,
  type RequestResult,
  type ServerMessage,
} from "./server-frames.ts";
export { encodeQuery, encodeRecord, encodeWrite } from "./wire-values.ts";
