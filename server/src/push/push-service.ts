import type { WebSocket } from "ws";
import type { PushContent, PushMessage, PushStore } from "./push-store.ts";
import type { FcmSender } from "./fcm-sender.ts";
import type { WebPushOutcome, WebPushSender } from "./web-push-sender.ts";

/** Why a channel stops when its queue cannot be read or written (a push socket closes with it). */
const QUEUE_FAULT_REASON = "The server cannot reach its push queue right now; reconnect later.";

/**
 * Where an open app takes its messages: its own push socket, or the store connection it holds
 * anyway (one socket per player).
 */
export interface PushChannel {
  deliver(message: PushMessage): void;
  /** The queue failed under it: the channel stops taking messages until its client comes again. */
  fail(reason: string): void;
}

/**
 * Delivers queued messages and takes their acknowledgements. An installation with an open channel
 * (its push socket, or its store connection) gets its messages there; one without gets them
 * through its browser's push service (when it gave a subscription) or, for the Android app, through
 * Firebase Cloud Messaging (when the operator gave its credentials), and a message the push service
 * accepted is taken off the queue, so the next channel does not show it a second time. A queue that fails under a channel (a damaged file, a
 * full disk) stops that channel, never the server.
 */
export class PushService {
  private readonly channels = new Map<string, Set<PushChannel>>();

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

  /**
   * Takes over an installation's channel: sends what waits for it, then whatever arrives, until the
   * returned function detaches it.
   */
  attach(token: string, channel: PushChannel): () => void {
    let set = this.channels.get(token);
    if (!set) {
      set = new Set();
      this.channels.set(token, set);
    }
    set.add(channel);
    const detach = (): void => {
      set.delete(channel);
      if (set.size === 0 && this.channels.get(token) === set) this.channels.delete(token);
    };
    this.withQueue(channel, () => {
      for (const message of this.store.pending(token)) channel.deliver(message);
    });
    return detach;
  }

  /** The installation's app has the message: it leaves the queue. */
  acknowledge(token: string, id: string, channel: PushChannel): void {
    this.withQueue(channel, () => {
      this.store.acknowledge(token, id);
    });
  }

  /** A push socket of the installation: messages as `message` frames, `ack` frames back. */
  attachSocket(token: string, socket: WebSocket): void {
    const channel: PushChannel = {
      deliver: (message) => {
        if (socket.readyState !== socket.OPEN) return;
        socket.send(JSON.stringify({ type: "message", ...messageFields(message) }));
      },
      fail: (reason) => {
        socket.close(1011, reason);
      },
    };
    socket.on("message", (raw, isBinary) => {
      if (isBinary) return;
      const text = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.isBuffer(raw) ? raw : Buffer.from(raw);
      const id = ackedId(text.toString("utf8"));
      if (id !== null) this.acknowledge(token, id, channel);
    });
    socket.on("close", this.attach(token, channel));
  }

  private withQueue(channel: PushChannel, work: () => void): void {
    try {
      work();
    } catch (error) {
      this.onFault(error);
      channel.fail(QUEUE_FAULT_REASON);
    }
  }

  private deliver(messages: readonly PushMessage[]): void {
    for (const message of messages) {
      const channels = this.channels.get(message.token);
      if (channels !== undefined) {
        for (const channel of channels) channel.deliver(message);
      } else {
        this.sendToClosedApp(message);
      }
    }
  }

  private sendToClosedApp(message: PushMessage): void {
    const { token } = message;
    const payload = messageFields(message);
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

/** What an installation is shown of a message, on every channel. */
export function messageFields({ id, title, body, data }: PushMessage): Omit<PushMessage, "token"> {
  return { id, title, body, data };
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
