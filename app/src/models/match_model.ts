import type { DocumentData } from "../store/index.ts";
import { readNullableBool } from "@kestrova/operations/documents/fields";
import { readMatchFields } from "@kestrova/operations/documents/matches";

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
    /** Marked deleted, or its deletion has begun: no longer listed for joining. */
    readonly cancelled: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Builds the record from a match document's data; fails with a `FieldTypeError` on the first field
   * (in reading order) that holds the wrong type. `now` stands in for a missing start time.
   */
  static fromFirestore(data: DocumentData, matchId: string, now: Date = new Date()): MatchModel {
    const fields = readMatchFields(data);
    return new MatchModel(
      matchId,
      fields.title,
      fields.entryFee,
      fields.prizePool,
      fields.prizeInfo,
      fields.perKill,
      fields.map,
      fields.mode,
      fields.category,
      fields.matchType,
      fields.status,
      fields.startTime?.toDate() ?? new Date(now.getTime()),
      fields.totalSlots,
      fields.joinedPlayers,
      fields.rules,
      fields.resultDeclared,
      fields.teamSize,
      fields.resultImage,
      fields.image,
      fields.status === "deleted" || readNullableBool(data, "deleteRequested") === true,
    );
  }
}
