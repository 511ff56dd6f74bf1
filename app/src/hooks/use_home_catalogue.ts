import { useMemo } from "react";

import { readBanner, type Banner } from "../models/catalogue.ts";
import { GameModel } from "../models/game_model.ts";
import { useServices } from "../platform/services.tsx";
import { collection, limit, query, useQuery, where, type LiveResult } from "../store/index.ts";

export interface ListedBanner {
  readonly id: string;
  readonly banner: Banner;
}

/** Up to five active banners, the first by document id; one that does not read is left out. */
export function useActiveBanners(): LiveResult<ListedBanner[]> {
  const { store } = useServices();
  const target = useMemo(
    () => query(collection(store, "banners"), where("status", "==", true), limit(5)),
    [store],
  );
  const result = useQuery(target);
  return useMemo(
    () =>
      result.status === "ready"
        ? {
            ...result,
            data: result.data.docs.flatMap((document) => {
              try {
                return [{ id: document.id, banner: readBanner(document.data()) }];
              } catch {
                return [];
              }
            }),
          }
        : result,
    [result],
  );
}

export interface ListedGame {
  readonly id: string;
  readonly game: GameModel;
}

/** The games shown to players, in document-id order. */
export function useActiveGames(): LiveResult<ListedGame[]> {
  const { store } = useServices();
  const target = useMemo(() => query(collection(store, "games"), where("status", "==", true)), [store]);
  const result = useQuery(target);
  return useMemo(
    () =>
      result.status === "ready"
        ? {
            ...result,
            data: result.data.docs.flatMap((document) => {
              try {
                return [{ id: document.id, game: GameModel.fromFirestore(document.data()) }];
              } catch {
                return [];
              }
            }),
          }
        : result,
    [result],
  );
}
