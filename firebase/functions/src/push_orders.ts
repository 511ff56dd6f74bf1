// The push messages a stored change calls for, as the local server sends them: a broadcast to every
// installation, and to one match's topic when its room is shared or its result published.
import type { DocumentData } from "firebase-admin/firestore";

export const BROADCAST_TOPIC = "allUsers";
export const ROOM_SHARED_TITLE = "Room details shared";
export const RESULT_PUBLISHED_TITLE = "Results published";

export function matchTopic(matchId: string): string {
  return `match_${matchId}`;
}

/** One message to one topic, in the shape Cloud Messaging takes. */
export interface TopicMessage {
  readonly topic: string;
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: Readonly<Record<string, string>>;
}

function text(data: DocumentData | undefined, field: string): string {
  const value: unknown = data?.[field];
  return typeof value === "string" ? value : "";
}

function turnedTrue(
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  field: string,
): boolean {
  return before?.[field] !== true && after?.[field] === true;
}

/** A new broadcast record goes to everyone. */
export function broadcastMessage(record: DocumentData): TopicMessage {
  return {
    topic: BROADCAST_TOPIC,
    notification: { title: text(record, "title"), body: text(record, "body") },
    data: {},
  };
}

/** What a write of `matches/{matchId}` tells its players. */
export function matchMessages(
  matchId: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): TopicMessage[] {
  const topic = matchTopic(matchId);
  const body = text(after, "title");
  const messages: TopicMessage[] = [];
  if (turnedTrue(before, after, "roomShared")) {
    messages.push({
      topic,
      notification: { title: ROOM_SHARED_TITLE, body },
      data: { type: "room", matchId },
    });
  }
  if (turnedTrue(before, after, "resultDeclared")) {
    messages.push({ topic, notification: { title: RESULT_PUBLISHED_TITLE, body }, data: { type: "result" } });
  }
  return messages;
}
