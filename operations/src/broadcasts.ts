import { addDoc, collection, serverTimestamp } from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";

/** Records a message to every player; texts of blanks count as filled and are kept as typed. */
export async function sendNotification(
  { store }: OperationDeps,
  message: { readonly title: string; readonly body: string },
): Promise<void> {
  if (message.title === "" || message.body === "") throw new OperationError("Title and Body required");
  await addDoc(collection(store, "admin_notifications"), {
    title: message.title,
    body: message.body,
    type: "admin",
    createdAt: serverTimestamp(),
  });
}
