import { doc, runTransaction, serverTimestamp } from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";
import {
  ADULT_CONFIRMATION_NEEDED,
  DATE_OF_BIRTH_NEEDED,
  UNDER_ADULT_AGE,
  isAdultOn,
  parseDateOfBirth,
  readAgeDeclaration,
} from "./documents/age_declaration.ts";
import { OperationError } from "./errors.ts";

/** What the age dialog sends: the date of birth as "YYYY-MM-DD" and the 18-or-older tick. */
export interface AgeDeclarationForm {
  readonly dateOfBirth: string;
  readonly confirmedAdult: boolean;
}

/**
 * Records, once, the player's date of birth and the time of the declaration on his record. A
 * player under 18 is refused and nothing is stored; a second declaration keeps the first.
 */
export async function declareAge({ store, uid, now }: OperationDeps, form: AgeDeclarationForm): Promise<void> {
  if (parseDateOfBirth(form.dateOfBirth) === null) throw new OperationError(DATE_OF_BIRTH_NEEDED);
  if (!form.confirmedAdult) throw new OperationError(ADULT_CONFIRMATION_NEEDED);
  if (!isAdultOn(form.dateOfBirth, now())) throw new OperationError(UNDER_ADULT_AGE);
  const userRef = doc(store, "users", uid);
  await runTransaction(store, async (tx) => {
    const record = await tx.get(userRef);
    if (!record.exists()) throw new OperationError("Your account has no record yet: sign in again.");
    if (readAgeDeclaration(record.data()) !== null) return;
    tx.update(userRef, { dateOfBirth: form.dateOfBirth, ageDeclaredAt: serverTimestamp() });
  });
}
