import type { WebSocket } from "ws";
import type { PushContent, PushMessage, PushStore } from "./push-store.ts";
import type { FcmSender } from "./fcm-sender.ts";
import type { WebPushOutcome, WebPushSender } from "./web-push-sender.ts";

/** Why a push socket is closed when its queue cannot be read or written. */
const QUEUE_FAULT_REASON = "The server cannot reach its push queue right now; reconnect later.";

/**
 * Delivers queued messages and takes their acknowledgements. An installation with an open push
 * socket gets its messages there; one without gets them through its browser's push service (when it
 * gave a subscription) or, for the Android app, through Firebase Cloud Messaging (when the operator
 * gave its credentials), and a message the push service accepted is taken off the queue, so the next
 * socket does not show it a second time. A queue that fails under a socket (a damaged file, a full
 * disk) closes that socket, never the server.
 */
export class PushService {
  private readonly sockets = new Map<string, Set<WebSocket>>();

  private readonly closedAppSends = new Set<Promise<void>>();

  constructor(
    readonly store: PushStore,
    private readonly onFault: (error: unknown) => void = () => undefined,
    readonly webPush: WebPushSender,
    /** Null while the operator has given no credentials: the Android app then gets messages while open. */
    private readonly fcm: FcmSender | null = null,
  ) {}

  /** Settles once the sends to closed apps under way have been answered. */
  async settled(): Promise<void> {
    while (this.closedAppSends.size > 0) await Promise.all([...this.closedAppSends]);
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
        this.sendToClosedApp(message);
      }
    }
  }

  private sendToClosedApp(message: PushMessage): void {
    const { id, title, body, data, token } = message;
    const payload = { id, title, body, data };
    const subscription = this.store.webSubscriptionOf(token);
    if (subscription !== null) {
      this.track(this.webPush.send(subscription, payload), message, () => {
        this.store.dropWebSubscription(token, subscription.endpoint);
      });
      return;
    }
    const registration = this.fcm === null ? null : this.store.nativeRegistrationOf(token);
    if (this.fcm !== null && registration !== null) {
      this.track(this.fcm.send(registration, payload), message, () => {
        this.store.dropNativeRegistration(token, registration);
      });
    }
  }

  private track(sending: Promise<WebPushOutcome>, message: PushMessage, forget: () => void): void {
    const tracked = sending
      .then((outcome) => {
        if (outcome === "accepted") this.store.acknowledge(message.token, message.id);
        if (outcome === "gone") forget();
      })
      .catch(this.onFault)
      .finally(() => this.closedAppSends.delete(tracked));
    this.closedAppSends.add(tracked);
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
