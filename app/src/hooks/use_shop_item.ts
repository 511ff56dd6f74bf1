import { useMemo } from "react";

import { readShopItem, type ShopItem } from "../models/catalogue.ts";
import { useServices } from "../platform/services.tsx";
import { doc, useMappedDocument, type DocumentSnapshot, type LiveResult } from "../store/index.ts";

/** The item, or null once it is known not to exist (deleted meanwhile). */
function shopItemOf(snapshot: DocumentSnapshot): ShopItem | null {
  const data = snapshot.data();
  return data === undefined ? null : readShopItem(data);
}

/** One shop item, live. */
export function useShopItem(itemId: string): LiveResult<ShopItem | null> {
  const { store } = useServices();
  const ref = useMemo(() => doc(store, "shopItems", itemId), [store, itemId]);
  return useMappedDocument(ref, shopItemOf);
}
