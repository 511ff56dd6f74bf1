import { deleteField, type DocumentData, type Write } from "@kestrova/docstore";
import type { Engine } from "@kestrova/docstore/engine";
import { ROOM_FIELDS } from "@kestrova/operations/documents/matches";

/**
 * Moves every match's room ID and password out of the match into `matches/{id}/room/details`, for
 * stores written before the room had a document of its own. Reads and writes in one synchronous
 * step and one commit, before the server takes connections, so no reader ever meets half a move.
 * Idempotent: a match that holds no room field is left alone. Returns how many matches it moved.
 */
export function moveRoomDetails(engine: Engine): number {
  const writes: Write[] = [];
  for (const match of engine.query({ collection: "matches", filters: [] })) {
    const held = ROOM_FIELDS.filter((name) => Object.hasOwn(match.data, name));
    if (held.length === 0) continue;
    const room: DocumentData = Object.fromEntries(held.map((name) => [name, match.data[name] ?? null]));
    writes.push(
      { kind: "set", path: `${match.path}/room/details`, data: room, merge: true },
      {
        kind: "update",
        path: match.path,
        data: Object.fromEntries(held.map((name) => [name, deleteField()])),
      },
    );
  }
  if (writes.length > 0) engine.commit(writes);
  return writes.length / 2;
}
