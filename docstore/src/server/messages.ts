import type { JsonValue } from "../json.ts";

/**
 * A signed-in connection as the embedding server sees it through `message` frames: a channel the
 * store carries without reading, so that one socket serves a client's store and the embedding
 * server's own traffic (its notifications, say).
 */
export interface MessagePeer<P> {
  readonly principal: P;
  /** Sends a `message` frame; false when the connection has ended, so nothing was sent. */
  send(body: JsonValue): boolean;
  /** Runs once when the connection ends (at once when it already has). */
  onClose(listener: () => void): void;
}

/** Receives each `message` frame of a connection; the same peer stands for it every time. */
export type MessageHandler<P> = (peer: MessagePeer<P>, body: JsonValue) => void;
