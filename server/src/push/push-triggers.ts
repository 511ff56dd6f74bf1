/*
 * Turns committed document changes into push messages for topics. The observer passes each change
 * to pushOrdersFor, which decides from the before and after states alone, and hands the resulting
 * orders to the caller's send function one at a time. No state is kept between commits, so a flag
 * is announced by the change that turns it true and not by later edits.
 */
import type { Change, Engine } from "@kestrova/docstore/engine";
import type { DocumentData, Value } from "@kestrova/docstore";
import { BROADCAST_TOPIC, matchTopic } from "./app-topics.ts";
import type { PushContent } from "./push-store.ts";

export const ROOM_SHARED_TITLE = "Room details shared";
export const RESULT_PUBLISHED_TITLE = "Results published";

export interface PushOrder {
  readonly topic: string;
  readonly content: PushContent;
}

/** A document's own field: a name its prototype answers for is not a field of it. */
function ownField(data: DocumentData | null, field: string): Value | undefined {
  // Null data stands for a document that does not exist on that side of the change.
  return data !== null && Object.hasOwn(data, field) ? data[field] : undefined;
}

function text(data: DocumentData | null, field: string): string {
  const value = ownField(data, field);
  // A missing or non-string field becomes empty text, so the message still goes out.
  return typeof value === "string" ? value : "";
}

function turnedTrue(change: Change, field: string): boolean {
  // Absent, false and non-boolean values all count as not true. A match created with the flag
  // already set therefore qualifies, while true to true does not.
  return ownField(change.before, field) !== true && ownField(change.after, field) === true;
}

/** The messages a committed change calls for: broadcasts, shared rooms, published results. */
export function pushOrdersFor(change: Change): PushOrder[] {
  const [collection, id, ...rest] = change.path.split("/");
  // Only two-part paths pass: "matches/m1/participants/u1" leaves two parts in rest and yields
  // nothing.
  if (id === undefined || rest.length > 0) return [];
  // Creation alone announces a broadcast; an edit has a before state, falls through and ends at
  // the collection check below.
  if (collection === "admin_notifications" && change.before === null && change.after !== null) {
    return [
      {
        topic: BROADCAST_TOPIC,
        content: { title: text(change.after, "title"), body: text(change.after, "body"), data: {} },
      },
    ];
  }
  if (collection !== "matches") return [];
  const orders: PushOrder[] = [];
  const matchTitle = text(change.after, "title");
  if (turnedTrue(change, "roomShared")) {
    orders.push({
      topic: matchTopic(id),
      content: { title: ROOM_SHARED_TITLE, body: matchTitle, data: { type: "room", matchId: id } },
    });
  }
  // Checked independently of roomShared, so one change that turns both flags true yields two
  // orders, the room first.
  if (turnedTrue(change, "resultDeclared")) {
    orders.push({
      topic: matchTopic(id),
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
          // Caught per order, so one failed send does not stop the remaining orders of the commit.
          onError(error);
        }
      }
    }
  });
}
