import type { DocumentData, Timestamp } from "../store/index.ts";
import {
  readBool,
  readInt,
  readNullableBool,
  readNullableString,
  readString,
  readStringList,
  readTimestamp,
} from "./fields.ts";

/** `matches/{matchId}` with every field, for the screens that need more than `MatchModel`. */
export interface MatchDocument {
  readonly title: string;
  readonly gameId: string | null;
  readonly gameName: string | null;
  readonly entryFee: number;
  readonly prizePool: number;
  readonly prizeInfo: string | null;
  readonly perKill: number;
  readonly map: string;
  readonly mode: string;
  readonly teamSize: number;
  readonly category: string | null;
  readonly matchType: string | null;
  readonly totalSlots: number;
  readonly joinedPlayers: number;
  /** Null when absent; readers differ on what that means ("now", "Not Set"). */
  readonly startTime: Timestamp | null;
  readonly status: string;
  readonly rules: string;
  readonly image: string | null;
  readonly roomId: string | null;
  readonly roomPassword: string | null;
  readonly roomShared: boolean;
  readonly createdAt: Timestamp | null;
  readonly featured: boolean;
  readonly resultDeclared: boolean;
  readonly resultImage: string | null;
  readonly deleteRequested: boolean | null;
  readonly deleteUserIds: string[] | null;
}

export function readMatchDocument(data: DocumentData): MatchDocument {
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
    teamSize: readInt(data, "teamSize", 1),
    category: readNullableString(data, "category"),
    matchType: readNullableString(data, "matchType"),
    totalSlots: readInt(data, "totalSlots", 0),
    joinedPlayers: readInt(data, "joinedPlayers", 0),
    startTime: readTimestamp(data, "startTime"),
    status: readString(data, "status", "upcoming"),
    rules: readString(data, "rules", ""),
    image: readNullableString(data, "image"),
    roomId: readNullableString(data, "roomId"),
    roomPassword: readNullableString(data, "roomPassword"),
    roomShared: readBool(data, "roomShared", false),
    createdAt: readTimestamp(data, "createdAt"),
    featured: readBool(data, "featured", false),
    resultDeclared: readBool(data, "resultDeclared", false),
    resultImage: readNullableString(data, "resultImage"),
    deleteRequested: readNullableBool(data, "deleteRequested"),
    deleteUserIds: data["deleteUserIds"] == null ? null : readStringList(data, "deleteUserIds"),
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
}

export function readParticipantEntry(data: DocumentData): ParticipantEntry {
  return {
    userId: readNullableString(data, "userId"),
    matchId: readNullableString(data, "matchId"),
    gameIds: readStringList(data, "gameIds"),
    joinedAt: readTimestamp(data, "joinedAt"),
    kills: readInt(data, "kills", 0),
    winningAmount: readInt(data, "winningAmount", 0),
  };
}
