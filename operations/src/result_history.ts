import { doc, updateDoc } from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";

/**
 * The result history's delete (admins only): the match no longer counts as declared and loses its
 * result picture. Prizes and status stay as they are; taking prizes back is the result screen's reversal.
 */
export function clearDeclaredResult({ store }: OperationDeps, matchId: string): Promise<void> {
  return updateDoc(doc(store, "matches", matchId), { resultDeclared: false, resultImage: null });
}
