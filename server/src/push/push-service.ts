import type { WebSocket } from "ws";
import type { PushContent, PushMessage, PushStore } from "./push-store.ts";
import type { WebPushSender } from "./web-push-sender.ts";

/** Why a push socket is closed when its queue cannot be read or written. */
const QUEUE_FAULT_REASON = "The server cannot reach its push queue right now; reconnect later.";

/**
 * Delivers queued messages and takes their acknowledgements. An installation with an open push
 * socket gets its messages there; one without gets them through its browser's push service (when it
 * gave a subscription), and a message the push service accepted is taken off the queue, so the next
 * socket does not show it a second time. A queue that fails under a socket (a damaged file, a full
 * disk) closes that socket, never the server.
 */
export class PushService {
  private readonly sockets = new Map<string, Set<WebSocket>>();

  private readonly webPushes = new Set<Promise<void>>();

  constructor(
    readonly store: PushStore,
    private readonly onFault: (error: unknown) => void = () => undefined,
    readonly webPush: WebPushSender,
  ) {}

  /** Settles once the Web Push sends under way have been answered. */
  async settled(): Promise<void> {
    while (this.webPushes.size > 0) await Promise.all([...this.webPushes]);
  }

  sendToTopic(topic: string, content: PushContent): number {
    const messages = this.store.queueForTopic(topic, content);
    this.deliver(messages);
    return messages.length;
  }

  sendToToken(token: string, content: PushContent): number {
    const messages = this.store.queueForToken(token, content);
    this.deliver(messages);
    return messages.length;
  }

  /** Whether a socket may connect with this installation token; "unavailable" when the queue fails. */
  admits(token: string): "admitted" | "unknown" | "unavailable" {
    try {
      return token !== "" && this.store.isKnown(token) ? "admitted" : "unknown";
    } catch (error) {
      this.onFault(error);
      return "unavailable";
    }
  }

  /** Takes over a connected installation: sends what waits for it, then whatever arrives. */
  attach(token: string, socket: WebSocket): void {
    let set = this.sockets.get(token);
    if (!set) {
      set = new Set();
      this.sockets.set(token, set);
    }
    set.add(socket);
    socket.on("message", (raw, isBinary) => {
      if (isBinary) return;
      const text = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.isBuffer(raw) ? raw : Buffer.from(raw);
      const id = ackedId(text.toString("utf8"));
      if (id === null) return;
      this.withQueue(socket, () => {
        this.store.acknowledge(token, id);
      });
    });
    socket.on("close", () => {
      set.delete(socket);
      if (set.size === 0) this.sockets.delete(token);
    });
    this.withQueue(socket, () => {
      for (const message of this.store.pending(token)) send(socket, message);
    });
  }

  private withQueue(socket: WebSocket, work: () => void): void {
    try {
      work();
    } catch (error) {
      this.onFault(error);
      socket.close(1011, QUEUE_FAULT_REASON);
    }
  }

  private deliver(messages: readonly PushMessage[]): void {
    for (const message of messages) {
      const sockets = this.sockets.get(message.token);
      if (sockets !== undefined) {
        for (const socket of sockets) send(socket, message);
      } else {
        this.sendWebPush(message);
      }
    }
  }

  private sendWebPush(message: PushMessage): void {
    const subscription = this.store.webSubscriptionOf(message.token);
    if (subscription === null) return;
    const { id, title, body, data } = message;
    const sending = this.webPush
      .send(subscription, { id, title, body, data })
      .then((outcome) => {
        if (outcome === "accepted") this.store.acknowledge(message.token, id);
        if (outcome === "gone") this.store.dropWebSubscription(message.token, subscription.endpoint);
      })
      .catch(this.onFault)
      .finally(() => this.webPushes.delete(sending));
    this.webPushes.add(sending);
  }
}

function send(socket: WebSocket, message: PushMessage): void {
  if (socket.readyState !== socket.OPEN) return;
  const { id, title, body, data } = message;
  socket.send(JSON.stringify({ type: "message", id, title, body, data }));
}

function ackedId(text: string): string | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof frame !== "object" || frame === null) return null;
  if (!("type" in frame) || frame.type !== "ack" || !("id" in frame) || typeof frame.id !== "string")
    return null;
  return frame.id;
}
