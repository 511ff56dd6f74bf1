import type { Change, Engine } from "@kestrova/docstore/engine";
import type { DocumentData } from "@kestrova/docstore";
import type { PushContent } from "./push-store.ts";

export const ROOM_SHARED_TITLE = "Room details shared";
export const RESULT_PUBLISHED_TITLE = "Results published";

export interface PushOrder {
  readonly topic: string;
  readonly content: PushContent;
}

function text(data: DocumentData | null, field: string): string {
  const value = data?.[field];
  return typeof value === "string" ? value : "";
}

function turnedTrue(change: Change, field: string): boolean {
  return change.before?.[field] !== true && change.after?.[field] === true;
}

/** The messages a committed change calls for: broadcasts, shared rooms, published results. */
export function pushOrdersFor(change: Change): PushOrder[] {
  const [collection, id, ...rest] = change.path.split("/");
  if (id === undefined || rest.length > 0) return [];
  if (collection === "admin_notifications" && change.before === null && change.after !== null) {
    return [
      {
        topic: "allUsers",
        content: { title: text(change.after, "title"), body: text(change.after, "body"), data: {} },
      },
    ];
  }
  if (collection !== "matches") return [];
  const orders: PushOrder[] = [];
  const matchTitle = text(change.after, "title");
  if (turnedTrue(change, "roomShared")) {
    orders.push({
      topic: `match_${id}`,
      content: { title: ROOM_SHARED_TITLE, body: matchTitle, data: { type: "room", matchId: id } },
    });
  }
  if (turnedTrue(change, "resultDeclared")) {
    orders.push({
      topic: `match_${id}`,
      content: { title: RESULT_PUBLISHED_TITLE, body: matchTitle, data: { type: "result" } },
    });
  }
  return orders;
}

/** Sends each commit's push messages; returns the unsubscribe. */
export function startPushTriggers(
  engine: Engine,
  send: (order: PushOrder) => void,
  onError: (error: unknown) => void,
): () => void {
  return engine.observeCommits((changes) => {
    for (const change of changes) {
      for (const order of pushOrdersFor(change)) {
        try {
          send(order);
        } catch (error) {
          onError(error);
        }
      }
    }
  });
}
