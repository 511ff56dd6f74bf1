import type { JsonValue } from "@kestrova/docstore";
import type { MessageHandler, MessagePeer } from "@kestrova/docstore/server";
import { messageFields, type PushChannel, type PushService } from "./push-service.ts";

/** What the app says about push on its store connection. */
type AppPushFrame =
  | { readonly type: "pushAttach"; readonly token: string }
  | { readonly type: "pushDetach" }
  | { readonly type: "pushAck"; readonly id: string };

function fieldOf(body: JsonValue, name: string): JsonValue | undefined {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return undefined;
  return Object.hasOwn(body, name) ? body[name] : undefined;
}

function readFrame(body: JsonValue): AppPushFrame | null {
  const type = fieldOf(body, "type");
  const token = fieldOf(body, "token");
  const id = fieldOf(body, "id");
  if (type === "pushAttach" && typeof token === "string") return { type, token };
  if (type === "pushDetach") return { type };
  if (type === "pushAck" && typeof id === "string") return { type, id };
  return null;
}

interface Attachment {
  readonly token: string;
  readonly channel: PushChannel;
  readonly detach: () => void;
}

/**
 * Push on the store connection the app holds anyway, so a player needs one socket. The app names
 * its installation with `{ type: "pushAttach", token }` (again on every new connection), gets
 * `{ type: "pushMessage", id, title, body, data }` and answers `{ type: "pushAck", id }`;
 * `{ type: "pushDetach" }` leaves the installation to its closed-app push service (the Android app
 * out of view). The installation token is the credential, as on the push socket; a connection
 * carries at most one installation, and an unknown one is not attached.
 */
export function storeConnectionPush<P>(push: PushService): MessageHandler<P> {
  const attached = new Map<MessagePeer<P>, Attachment>();
  const watched = new WeakSet<MessagePeer<P>>();
  const detach = (peer: MessagePeer<P>): void => {
    attached.get(peer)?.detach();
    attached.delete(peer);
  };
  const attach = (peer: MessagePeer<P>, token: string): void => {
    if (attached.get(peer)?.token === token) return;
    detach(peer);
    if (push.admits(token) !== "admitted") return;
    if (!watched.has(peer)) {
      watched.add(peer);
      peer.onClose(() => {
        detach(peer);
      });
    }
    const channel: PushChannel = {
      deliver: (message) => {
        peer.send({ type: "pushMessage", ...messageFields(message) });
      },
      // The store connection stays; what waits comes with the installation's next attach.
      fail: () => {
        detach(peer);
      },
    };
    // Set before attaching: a queue that fails at once detaches what is recorded.
    attached.set(peer, { token, channel, detach: () => undefined });
    const undo = push.attach(token, channel);
    if (attached.get(peer)?.channel === channel) attached.set(peer, { token, channel, detach: undo });
    else undo();
  };
  return (peer, body) => {
    const frame = readFrame(body);
    if (frame === null) return;
    switch (frame.type) {
      case "pushAttach":
        attach(peer, frame.token);
        return;
      case "pushDetach":
        detach(peer);
        return;
      case "pushAck": {
        const current = attached.get(peer);
        if (current !== undefined) push.acknowledge(current.token, frame.id, current.channel);
      }
    }
  };
}
