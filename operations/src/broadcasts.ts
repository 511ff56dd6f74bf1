import { addDoc, collection, getCountFromServer, serverTimestamp } from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";

export const BROADCAST_TEXTS_REQUIRED = "Title and Body required";

/** Whether a broadcast's texts say something: a title or body of blanks would be pushed to everyone as nothing. */
export function isBlankBroadcast(message: { readonly title: string; readonly body: string }): boolean {
  return message.title.trim() === "" || message.body.trim() === "";
}

/**
 * Records a message to every player, with who sent it and how many accounts it reaches (every
 * device listens to the one topic); the texts are kept as typed.
 */
export async function sendNotification(
  { store, uid }: OperationDeps,
  message: { readonly title: string; readonly body: string },
): Promise<void> {
  if (isBlankBroadcast(message)) throw new OperationError(BROADCAST_TEXTS_REQUIRED);
  const reach = (await getCountFromServer(collection(store, "users"))).data().count;
  await addDoc(collection(store, "admin_notifications"), {
    title: message.title,
    body: message.body,
    type: "admin",
    createdAt: serverTimestamp(),
    sentBy: uid,
    reach,
  });
}
