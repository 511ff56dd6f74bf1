import type { DocumentData } from "../store/index.ts";
import { readNullableBool, readString, readTimestamp } from "@kestrova/operations/documents/fields";

/** The typed record of a game document for the home screen's grid; the document id is not kept. */
export class GameModel {
  private constructor(
    readonly name: string,
    readonly logo: string,
  ) {
    Object.freeze(this);
  }

  /** Fails with a `FieldTypeError` on the first field that holds the wrong type. */
  static fromFirestore(data: DocumentData): GameModel {
    const name = readString(data, "name", "");
    const logo = readString(data, "logo", "");
    readNullableBool(data, "status");
    readTimestamp(data, "createdAt");
    return new GameModel(name, logo);
  }
}

/** A game as the match form offers it: its id and name ("" when absent). */
export interface GameChoice {
  readonly id: string;
  readonly name: string;
}

export function readGameChoice(id: string, data: DocumentData): GameChoice {
  return { id, name: readString(data, "name", "") };
}
