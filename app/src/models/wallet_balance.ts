import type { DocumentData } from "../store/index.ts";
import { readInt } from "@kestrova/operations/documents/fields";

/**
 * The deposit balance alone, 0 when absent or null: the screens that show it read nothing else of
 * the record, so another field out of shape cannot blank the balance line.
 */
export function readWalletBalance(data: DocumentData | undefined): number {
  return data === undefined ? 0 : readInt(data, "walletBalance", 0);
}
