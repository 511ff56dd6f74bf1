import { useMemo } from "react";

import { messageOf } from "../helpers/message_of.ts";
import { readRoomDetails, type RoomDetails } from "@kestrova/operations/documents/matches";
import { roomDetailsRef } from "@kestrova/operations/documents/screen_reads";
import { useServices } from "../platform/services.tsx";
import { useDocument } from "../store/index.ts";

/** The room's ID and password as the details screen shows them. */
export type LiveRoom =
  | { readonly status: "loading" }
  /** A room never written reads as no ID and no password. */
  | { readonly status: "ready"; readonly room: RoomDetails }
  /** The watch failed (the entry is gone, the connection dropped) or a field holds the wrong type. */
  | { readonly status: "failed"; readonly message: string };

/**
 * The room, live. The store refuses it to players without an entry in the match, so only a screen
 * that knows the player has joined (and the room is shared) may ask.
 */
export function useRoomDetails(matchId: string): LiveRoom {
  const { store } = useServices();
  const target = useMemo(() => roomDetailsRef(store, matchId), [store, matchId]);
  const result = useDocument(target);
  return useMemo((): LiveRoom => {
    if (result.status === "loading") return { status: "loading" };
    if (result.status === "error") return { status: "failed", message: result.error.message };
    try {
      return { status: "ready", room: readRoomDetails(result.data.data() ?? {}) };
    } catch (error) {
      return { status: "failed", message: messageOf(error) };
    }
  }, [result]);
}
