import { deleteDoc, doc, serverTimestamp, setDoc, updateDoc } from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";
import { OperationError } from "./errors.ts";

// The screen draws the document id first (`doc(collection(store, "games")).id`), because the
// picture is uploaded under that id before the document is written.

export async function saveGame(
  { store }: OperationDeps,
  game: { readonly gameId: string; readonly name: string; readonly logo: string },
): Promise<void> {
  const name = game.name.trim();
  if (name === "" || game.logo === "") throw new OperationError("All fields required");
  await setDoc(doc(store, "games", game.gameId), {
    name,
    logo: game.logo,
    status: true,
    createdAt: serverTimestamp(),
  });
}

/** Renames a game; its matches keep the name they were created with. An empty name is accepted. */
export function editGame({ store }: OperationDeps, gameId: string, name: string): Promise<void> {
  return updateDoc(doc(store, "games", gameId), { name: name.trim() });
}

/** Shows a game to players or hides it: the opposite of the status the list showed. */
export function toggleGameStatus({ store }: OperationDeps, gameId: string, shown: boolean): Promise<void> {
  return updateDoc(doc(store, "games", gameId), { status: !shown });
}

/** Removes the game; its matches and its logo file stay. */
export function deleteGame({ store }: OperationDeps, gameId: string): Promise<void> {
  return deleteDoc(doc(store, "games", gameId));
}

/** A title of blanks passes and is kept as empty text. */
export async function saveBanner(
  { store }: OperationDeps,
  banner: { readonly bannerId: string; readonly title: string; readonly image: string; readonly url: string },
): Promise<void> {
  if (banner.title === "" || banner.image === "") throw new OperationError("Image & title required");
  await setDoc(doc(store, "banners", banner.bannerId), {
    title: banner.title.trim(),
    image: banner.image,
    url: banner.url.trim(),
    status: true,
    createdAt: serverTimestamp(),
  });
}

export function toggleBannerStatus(
  { store }: OperationDeps,
  bannerId: string,
  shown: boolean,
): Promise<void> {
  return updateDoc(doc(store, "banners", bannerId), { status: !shown });
}

/** Removes the banner at once; its picture file stays. */
export function deleteBanner({ store }: OperationDeps, bannerId: string): Promise<void> {
  return deleteDoc(doc(store, "banners", bannerId));
}
