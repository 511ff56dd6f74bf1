// The store's server side of the wire protocol, for the embedding Kestrova server.
export { createProtocolServer, type ProtocolServer, type ProtocolServerOptions } from "./protocol-server.ts";
export {
  allowAll,
  type AccessPolicy,
  type ReadDoc,
  type ReadTarget,
  type TransactionLimits,
} from "./policy.ts";
export type { SessionLog } from "./session.ts";
export type { MessageHandler, MessagePeer } from "./messages.ts";
export { serveProtocol, type ServedProtocol } from "./serve.ts";
export { DEFAULT_PROCEDURE_TIMEOUT_MS, type Procedure, type ProcedureCall } from "./procedures.ts";
