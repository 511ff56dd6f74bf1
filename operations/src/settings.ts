import { doc, serverTimestamp, setDoc } from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";

/** The contact shown on the players' helpline tab; other fields of the document stay. */
export function updateHelpline(
  { store }: OperationDeps,
  helpline: { readonly email: string; readonly whatsapp: string },
): Promise<void> {
  return setDoc(
    doc(store, "settings", "appSettings"),
    { email: helpline.email.trim(), whatsapp: helpline.whatsapp.trim(), updatedAt: serverTimestamp() },
    { merge: true },
  );
}

/** The UPI ID players pay deposits to; the document holds nothing else. */
export async function saveUpi({ store }: OperationDeps, upiId: string): Promise<void> {
  const trimmed = upiId.trim();
  if (trimmed === "") throw new OperationError("Enter the UPI ID to receive payments on");
  await setDoc(doc(store, "settings", "payment"), { upiId: trimmed });
}
