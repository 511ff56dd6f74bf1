// Writing the claims a history line declares (movements.ts): the server's rules refuse a line
// without them, and a claim that is already there.
import { doc, type Store, type Transaction } from "@kestrova/docstore";
import { OperationError } from "./errors.ts";
import { claimsOf, type Claimant, type DeclaredLine } from "./movements.ts";

/** Takes, in the transaction, every claim the line's kind declares; refuses when one is taken already. */
export async function takeClaims(
  store: Store,
  tx: Transaction,
  kind: DeclaredLine,
  claimant: Claimant,
): Promise<void> {
  const claims = claimsOf(kind).map((claim) => {
    const key = claim.key(claimant);
    if (key === null) {
      throw new Error(`A "${kind.name}" line's commit holds nothing to claim ${claim.collection} by.`);
    }
    return { claim, ref: doc(store, claim.collection, key) };
  });
  // All reads before the first write, as a transaction wants them.
  for (const { claim, ref } of claims) {
    if ((await tx.get(ref)).exists()) throw new OperationError(claim.taken);
  }
  for (const { claim, ref } of claims) tx.set(ref, claim.holds(claimant));
}
