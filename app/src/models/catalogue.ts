/*
 * Turns stored game, banner, shop item and shop order data into typed read-only records, and
 * labels the shop categories. Each reader hands the raw data field by field to the shared field
 * readers, which put a default or null in place of an absent field and throw on a value of the
 * wrong type. One malformed field therefore makes the whole record unreadable. The records leave
 * out the document id, so a caller that needs it has to keep it alongside.
 */
import type { DocumentData, Timestamp } from "../store/index.ts";
import { readDecision, type Decision } from "./wallet.ts";
import {
  readBool,
  readInt,
  readNullableString,
  readString,
  readTimestamp,
} from "@kestrova/operations/documents/fields";

/** `games/{gameId}` with every field (the home grid uses `GameModel`). */
export interface GameDocument {
  readonly name: string;
  readonly logo: string;
  readonly status: boolean;
  readonly createdAt: Timestamp | null;
}

/**
 * `status` defaults to true, so `{}` reads as true and only a stored false turns it off.
 */
export function readGameDocument(data: DocumentData): GameDocument {
  return {
    name: readString(data, "name", ""),
    logo: readString(data, "logo", ""),
    status: readBool(data, "status", true),
    createdAt: readTimestamp(data, "createdAt"),
  };
}

/** `banners/{bannerId}`. */
export interface Banner {
  readonly title: string;
  readonly image: string;
  readonly url: string;
  readonly status: boolean;
  readonly createdAt: Timestamp | null;
  readonly clicks: number;
}

export function readBanner(data: DocumentData): Banner {
  return {
    title: readString(data, "title", ""),
    image: readString(data, "image", ""),
    url: readString(data, "url", ""),
    status: readBool(data, "status", true),
    createdAt: readTimestamp(data, "createdAt"),
    clicks: readInt(data, "clicks", 0),
  };
}

/**
 * `as const` keeps each `value` a literal type; without it `ShopCategory` would widen to plain
 * string. An entry added here joins both that type and the label lookup.
 */
export const SHOP_CATEGORIES = [
  { value: "digital_product", label: "Digital Product" },
  { value: "product", label: "Product" },
  { value: "google_voucher", label: "Google Play Voucher Code" },
  { value: "freefire_diamond", label: "Freefire Diamond" },
  { value: "bgmi_uc", label: "BGMI UC" },
] as const;

export type ShopCategory = (typeof SHOP_CATEGORIES)[number]["value"];

/** A category by the name admins pick it by; one of no known kind as stored. */
export function shopCategoryLabel(category: string): string {
  // "bgmi_uc" gives "BGMI UC", while an unlisted "skins" comes back as "skins".
  return SHOP_CATEGORIES.find((known) => known.value === category)?.label ?? category;
}

/** `shopItems/{itemId}`. */
export interface ShopItem {
  readonly title: string;
  /**
   * A whole number: 10.1 is refused on reading. An absent price reads as 0, so 0 can also mean
   * that none was stored.
   */
  readonly price: number;
  /**
   * Plain string rather than `ShopCategory`, because the reader does not check the stored text
   * against the list.
   */
  readonly category: string;
  readonly url: string | null;
  readonly status: string | null;
  readonly createdAt: Timestamp | null;
}

export function readShopItem(data: DocumentData): ShopItem {
  return {
    title: readString(data, "title", ""),
    price: readInt(data, "price", 0),
    category: readString(data, "category", ""),
    url: readNullableString(data, "url"),
    status: readNullableString(data, "status"),
    createdAt: readTimestamp(data, "createdAt"),
  };
}

/** `shopOrders/{orderId}`. */
export interface ShopOrder extends Decision {
  readonly userId: string;
  readonly itemId: string | null;
  readonly title: string;
  readonly price: number;
  readonly category: string;
  readonly email: string;
  readonly name: string | null;
  readonly address: string;
  readonly pinCode: string | null;
  readonly gameId: string;
  /** "pending", "completed" or "rejected". */
  readonly status: string | null;
  /** What an accepted order delivered (a voucher code or a note); null when none was given. */
  readonly delivery: string | null;
  readonly createdAt: Timestamp | null;
}

/**
 * `readDecision` supplies `decidedBy` and `settledAt`. Its spread comes last, so it would override
 * a field of the same name set above it.
 */
export function readShopOrder(data: DocumentData): ShopOrder {
  return {
    userId: readString(data, "userId", ""),
    itemId: readNullableString(data, "itemId"),
    title: readString(data, "title", ""),
    price: readInt(data, "price", 0),
    category: readString(data, "category", ""),
    email: readString(data, "email", ""),
    name: readNullableString(data, "name"),
    address: readString(data, "address", ""),
    pinCode: readNullableString(data, "pinCode"),
    gameId: readString(data, "gameId", ""),
    status: readNullableString(data, "status"),
    delivery: readNullableString(data, "delivery"),
    createdAt: readTimestamp(data, "createdAt"),
    ...readDecision(data),
  };
}
