/*
 * Feeds a shop listing from a live query on the "shopItems" collection. Each snapshot goes through
 * listedItems, which turns its documents into id and item pairs and drops the malformed ones, so
 * one bad document does not fail the whole list.
 */
import { useMemo } from "react";

import { readShopItem, type ShopItem } from "../models/catalogue.ts";
import { FieldTypeError } from "@kestrova/operations/documents/fields";
import { useServices } from "../platform/services.tsx";
import {
  collection,
  query,
  useMappedQuery,
  where,
  type LiveResult,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from "../store/index.ts";

export interface ListedShopItem {
  readonly id: string;
  readonly item: ShopItem;
}

function listedItems(snapshot: QuerySnapshot): ListedShopItem[] {
  return snapshot.docs.flatMap(listedItem);
}

/**
 * Returns an array of one or none so that flatMap can drop an entry: three documents with one
 * malformed give two items.
 */
function listedItem(snapshot: QueryDocumentSnapshot): ListedShopItem[] {
  try {
    return [{ id: snapshot.id, item: readShopItem(snapshot.data()) }];
  } catch (error) {
    // Only a field of the wrong type hides an item; any other error is passed on rather than
    // looking like a shorter list.
    if (error instanceof FieldTypeError) return [];
    throw error;
  }
}

/** The items on sale, live, in the store's order; one whose fields are out of shape is left out. */
export function useShopItems(): LiveResult<ListedShopItem[]> {
  const { store } = useServices();
  // Memoised so that a re-render with the same store hands over the same query object.
  const q = useMemo(() => query(collection(store, "shopItems"), where("status", "==", "active")), [store]);
  return useMappedQuery(q, listedItems);
}
