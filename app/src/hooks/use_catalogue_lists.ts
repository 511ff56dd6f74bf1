/*
 * Lists shop items, games and banners through one shared hook, which orders a named collection by
 * creation time and hands the query and a reader to useLivePage.
 */
import { useMemo } from "react";

import {
  readBanner,
  readGameDocument,
  readShopItem,
  type Banner,
  type GameDocument,
  type ShopItem,
} from "../models/catalogue.ts";
import { useServices } from "../platform/services.tsx";
import { collection, orderBy, query, type DocumentData } from "../store/index.ts";
import { useLivePage, type LivePage } from "./use_live_page.ts";

function useNewestFirst<T>(name: string, read: (data: DocumentData) => T): LivePage<T> {
  const { store } = useServices();
  // Memoized so useLivePage gets the same query object across renders until the store or name
  // changes.
  const base = useMemo(() => query(collection(store, name), orderBy("createdAt", "desc")), [store, name]);
  return useLivePage(base, read);
}

/** Every shop item, newest first (items without `createdAt` are not part of the ordered list). */
export function useShopItems(): LivePage<ShopItem> {
  return useNewestFirst("shopItems", readShopItem);
}

/**
 * Games without `createdAt` are left out here too.
 */
export function useAllGames(): LivePage<GameDocument> {
  return useNewestFirst("games", readGameDocument);
}

export function useAllBanners(): LivePage<Banner> {
  return useNewestFirst("banners", readBanner);
}
