import type { DocumentData } from "../store/index.ts";
import {
  readBool,
  readInt,
  readNullableBool,
  readNullableString,
  readString,
  readTimestamp,
} from "./fields.ts";

/** The typed record of a match document, as the player screens pass it around. */
export class MatchModel {
  private constructor(
    readonly matchId: string,
    readonly title: string,
    readonly entryFee: number,
    readonly prizePool: number,
    readonly prizeInfo: string | null,
    readonly perKill: number,
    readonly map: string,
    readonly mode: string,
    readonly category: string | null,
    readonly matchType: string | null,
    readonly status: string,
    readonly startTime: Date,
    readonly totalSlots: number,
    readonly joinedPlayers: number,
    readonly rules: string,
    readonly resultDeclared: boolean,
    readonly teamSize: number,
    readonly resultImage: string | null,
    readonly image: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Builds the record from a match document's data; fails with a `FieldTypeError` on the first field
   * (in reading order) that holds the wrong type. `now` stands in for a missing start time.
   */
  static fromFirestore(data: DocumentData, matchId: string, now: Date = new Date()): MatchModel {
    const title = readString(data, "title", "");
    readNullableString(data, "gameId");
    readNullableString(data, "gameName");
    const entryFee = readInt(data, "entryFee", 0);
    const prizePool = readInt(data, "prizePool", 0);
    const prizeInfo = readNullableString(data, "prizeInfo");
    const perKill = readInt(data, "perKill", 0);
    const map = readString(data, "map", "");
    const mode = readString(data, "mode", "");
    const category = readNullableString(data, "category");
    const matchType = readNullableString(data, "matchType");
    const status = readString(data, "status", "upcoming");
    const startTime = readTimestamp(data, "startTime")?.toDate() ?? new Date(now.getTime());
    const totalSlots = readInt(data, "totalSlots", 0);
    const joinedPlayers = readInt(data, "joinedPlayers", 0);
    const rules = readString(data, "rules", "");
    readNullableString(data, "roomId");
    readNullableString(data, "roomPassword");
    readNullableBool(data, "roomShared");
    const resultDeclared = readBool(data, "resultDeclared", false);
    const teamSize = readInt(data, "teamSize", 1);
    const resultImage = readNullableString(data, "resultImage");
    const image = readNullableString(data, "image");
    readNullableBool(data, "featured");
    readTimestamp(data, "createdAt");
    return new MatchModel(
      matchId,
      title,
      entryFee,
      prizePool,
      prizeInfo,
      perKill,
      map,
      mode,
      category,
      matchType,
      status,
      startTime,
      totalSlots,
      joinedPlayers,
      rules,
      resultDeclared,
      teamSize,
      resultImage,
      image,
    );
  }
}
