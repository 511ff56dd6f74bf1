import { Timestamp } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import { fieldOf, sameValue } from "./fields.ts";
import { classifyDocument, type DocKind } from "./paths.ts";
import { refuse } from "./refuse.ts";
import { LINE_SERVER_TIME } from "@kestrova/operations/movements";

/** The fields the app writes with serverTimestamp(), by the kind of document that holds them. */
function serverTimeFields(kind: DocKind): readonly string[] {
  switch (kind.kind) {
    case "user":
      return ["createdAt", "updatedAt"];
    case "participant":
      return ["joinedAt"];
    case "settings":
      return kind.id === "appSettings" ? ["updatedAt"] : [];
    case "transaction":
      return [LINE_SERVER_TIME];
    case "notification":
    case "match":
    case "game":
    case "banner":
    case "shopItem":
    case "shopOrder":
    case "addFunds":
    case "withdrawRequest":
      return ["createdAt", "decidedAt"];
    case "adminNotification":
      return ["createdAt"];
    default:
      return [];
  }
}

/**
 * A server time that a write sets must be the commit's own time, whoever writes it: a client-chosen
 * time would reorder every "newest first" list. A field the write leaves as it was is not judged.
 */
export function checkServerTimes(change: Change, commitTime: Timestamp): void {
  if (change.after === null) return;
  for (const field of serverTimeFields(classifyDocument(change.path))) {
    const value = fieldOf(change.after, field);
    if (value === undefined || sameValue(value, fieldOf(change.before, field))) continue;
    if (!(value instanceof Timestamp) || !value.isEqual(commitTime)) {
      refuse(`${change.path} ${field}`, "a server time is set only with serverTimestamp()");
    }
  }
}
