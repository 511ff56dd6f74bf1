import type { DocumentData, Timestamp } from "@kestrova/docstore";
import {
  readBool,
  readInt,
  readNullableBool,
  readNullableInt,
  readNullableString,
  readString,
  readStringList,
  readTimestamp,
} from "./fields.ts";

/** The fields of `matches/{matchId}` that `MatchModel` validates, with their defaults. */
export interface MatchFields {
  readonly title: string;
  readonly gameId: string | null;
  readonly gameName: string | null;
  readonly entryFee: number;
  readonly prizePool: number;
  readonly prizeInfo: string | null;
  readonly perKill: number;
  readonly map: string;
  readonly mode: string;
  readonly category: string | null;
  readonly matchType: string | null;
  readonly status: string;
  /** Null when absent; readers differ on what that means ("now", "Not Set"). */
  readonly startTime: Timestamp | null;
  readonly totalSlots: number;
  readonly joinedPlayers: number;
  readonly rules: string;
  /** Whether the room is shared; its ID and password are in their own document (`RoomDetails`). */
  readonly roomShared: boolean;
  readonly resultDeclared: boolean;
  readonly teamSize: number;
  readonly resultImage: string | null;
  readonly image: string | null;
  readonly featured: boolean;
  readonly createdAt: Timestamp | null;
}

/**
 * The one reader of a match document's fields and defaults; fails with a `FieldTypeError` on the
 * first field, in this order, that holds the wrong type.
 */
export function readMatchFields(data: DocumentData): MatchFields {
  return {
    title: readString(data, "title", ""),
    gameId: readNullableString(data, "gameId"),
    gameName: readNullableString(data, "gameName"),
    entryFee: readInt(data, "entryFee", 0),
    prizePool: readInt(data, "prizePool", 0),
    prizeInfo: readNullableString(data, "prizeInfo"),
    perKill: readInt(data, "perKill", 0),
    map: readString(data, "map", ""),
    mode: readString(data, "mode", ""),
    category: readNullableString(data, "category"),
    matchType: readNullableString(data, "matchType"),
    status: readString(data, "status", "upcoming"),
    startTime: readTimestamp(data, "startTime"),
    totalSlots: readInt(data, "totalSlots", 0),
    joinedPlayers: readInt(data, "joinedPlayers", 0),
    rules: readString(data, "rules", ""),
    roomShared: readBool(data, "roomShared", false),
    resultDeclared: readBool(data, "resultDeclared", false),
    teamSize: readInt(data, "teamSize", 1),
    resultImage: readNullableString(data, "resultImage"),
    image: readNullableString(data, "image"),
    featured: readBool(data, "featured", false),
    createdAt: readTimestamp(data, "createdAt"),
  };
}

/** `matches/{matchId}` with every field, for the screens that need more than `MatchModel`. */
export interface MatchDocument extends MatchFields {
  /** The mode as stored, null when absent (the edit form then offers "Solo"). */
  readonly storedMode: string | null;
  readonly deleteRequested: boolean | null;
  readonly deleteUserIds: string[] | null;
}

export function readMatchDocument(data: DocumentData): MatchDocument {
  return {
    ...readMatchFields(data),
    storedMode: readNullableString(data, "mode"),
    deleteRequested: readNullableBool(data, "deleteRequested"),
    deleteUserIds: data["deleteUserIds"] == null ? null : readStringList(data, "deleteUserIds"),
  };
}

/** `matches/{matchId}/room/details`: the game lobby, for the match's own players and admins. */
export interface RoomDetails {
  readonly roomId: string | null;
  readonly roomPassword: string | null;
}

/** The fields a room details document holds, and nothing else. */
export const ROOM_FIELDS = ["roomId", "roomPassword"] as const;

export function readRoomDetails(data: DocumentData): RoomDetails {
  return {
    roomId: readNullableString(data, "roomId"),
    roomPassword: readNullableString(data, "roomPassword"),
  };
}

/** `matches/{matchId}/participants/{uid}`. */
export interface ParticipantEntry {
  readonly userId: string | null;
  readonly matchId: string | null;
  readonly gameIds: string[];
  readonly joinedAt: Timestamp | null;
  readonly kills: number;
  readonly winningAmount: number;
  /** Whether a publication left kills or a prize on the entry; a reversal removes both. */
  readonly resultStored: boolean;
}

export function readParticipantEntry(data: DocumentData): ParticipantEntry {
  const kills = readNullableInt(data, "kills");
  const winningAmount = readNullableInt(data, "winningAmount");
  return {
    userId: readNullableString(data, "userId"),
    matchId: readNullableString(data, "matchId"),
    gameIds: readStringList(data, "gameIds"),
    joinedAt: readTimestamp(data, "joinedAt"),
    kills: kills ?? 0,
    winningAmount: winningAmount ?? 0,
    resultStored: kills !== null || winningAmount !== null,
  };
}
