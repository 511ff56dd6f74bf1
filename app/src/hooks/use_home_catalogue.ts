/*
 * Watches the banners and games collections for documents whose status is true and delivers them
 * as typed records paired with their document ids. Each hook builds a memoized query and passes it
 * to useMappedQuery with a module-level converter, which keeps one identity across renders.
 */
import { useMemo } from "react";

import { readBanner, type Banner } from "../models/catalogue.ts";
import { GameModel } from "../models/game_model.ts";
import { useServices } from "../platform/services.tsx";
import {
  collection,
  limit,
  query,
  useMappedQuery,
  where,
  type LiveResult,
  type QuerySnapshot,
} from "../store/index.ts";
import { readableDocs } from "./readable_docs.ts";

export interface ListedBanner {
  readonly id: string;
  readonly banner: Banner;
}

function listedBanners(snapshot: QuerySnapshot): ListedBanner[] {
  return readableDocs(snapshot, (document) => ({ id: document.id, banner: readBanner(document.data()) }));
}

/** Up to five active banners, the first by document id; one that does not read is left out. */
export function useActiveBanners(): LiveResult<ListedBanner[]> {
  const { store } = useServices();
  // The limit applies before conversion: with five banners fetched and one unreadable, four are
  // listed, and no sixth is fetched to fill the gap.
  const target = useMemo(
    () => query(collection(store, "banners"), where("status", "==", true), limit(5)),
    [store],
  );
  return useMappedQuery(target, listedBanners);
}

export interface ListedGame {
  readonly id: string;
  readonly game: GameModel;
}

function listedGames(snapshot: QuerySnapshot): ListedGame[] {
  return readableDocs(snapshot, (document) => ({
    id: document.id,
    game: GameModel.fromFirestore(document.data()),
  }));
}

/** The games shown to players, in document-id order. */
export function useActiveGames(): LiveResult<ListedGame[]> {
  const { store } = useServices();
  // No limit here: the watch covers every game whose status is true.
  const target = useMemo(() => query(collection(store, "games"), where("status", "==", true)), [store]);
  return useMappedQuery(target, listedGames);
}
