import type { DocumentData, Timestamp } from "../store/index.ts";
import { readString, readTimestamp } from "@kestrova/operations/documents/fields";

/** What a result-history tile shows of its match: the title ("Match" when absent) and start time. */
export interface HistoryTile {
  readonly title: string;
  readonly startTime: Timestamp | null;
}

export function readHistoryTile(data: DocumentData): HistoryTile {
  return { title: readString(data, "title", "Match"), startTime: readTimestamp(data, "startTime") };
}
