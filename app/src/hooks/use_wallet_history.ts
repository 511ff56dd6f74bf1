import type { DocumentData, LiveResult } from "../store/index.ts";
import { readTransactionEntry, type TransactionEntry } from "../models/wallet.ts";
import { useNewestFirst } from "./use_newest_first.ts";

export interface HistoryLine {
  readonly id: string;
  readonly entry: TransactionEntry;
}

const historyLine = (id: string, data: DocumentData): HistoryLine => ({
  id,
  entry: readTransactionEntry(data),
});

/** Every line of the user's wallet history, newest first, live. */
export function useWalletHistory(uid: string): LiveResult<HistoryLine[]> {
  return useNewestFirst(uid, "transactions", historyLine);
}
