import { doc, serverTimestamp, setDoc } from "../store/api.ts";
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
