import { CLAIMS } from "@kestrova/operations/movements";

/** What a document path addresses, in the terms of the schema. */
export type DocKind =
  | { readonly kind: "user"; readonly uid: string }
  | { readonly kind: "transaction"; readonly uid: string; readonly id: string }
  | { readonly kind: "notification"; readonly uid: string; readonly id: string }
  | { readonly kind: "match"; readonly matchId: string }
  | { readonly kind: "participant"; readonly matchId: string; readonly uid: string }
  | { readonly kind: "matchResult"; readonly matchId: string }
  /** The room's ID and password: `matches/{m}/room/details` (any other id there is no document of ours). */
  | { readonly kind: "room"; readonly matchId: string; readonly id: string }
  | { readonly kind: "game" | "banner" | "shopItem" | "shopOrder"; readonly id: string }
  | { readonly kind: "addFunds" | "withdrawRequest" | "adminNotification"; readonly id: string }
  /** The referral bonus a referred account earned its referrer, under the referred account's uid. */
  | { readonly kind: "referralBonus"; readonly id: string }
  | { readonly kind: "settings"; readonly id: "appSettings" | "payment" | "grievance" }
  /** A player's complaint, under its ticket number. */
  | { readonly kind: "complaint"; readonly ticket: string }
  /** A key a declared history line takes once (a transaction ID), in its claim collection. */
  | { readonly kind: "claim"; readonly collection: string; readonly key: string }
  | { readonly kind: "appUsage" }
  | { readonly kind: "unknown" };

const TOP_LEVEL = {
  games: "game",
  banners: "banner",
  shopItems: "shopItem",
  shopOrders: "shopOrder",
  addFunds: "addFunds",
  withdrawRequests: "withdrawRequest",
  admin_notifications: "adminNotification",
  referralBonuses: "referralBonus",
} as const;

function isTopLevel(name: string): name is keyof typeof TOP_LEVEL {
  return Object.hasOwn(TOP_LEVEL, name);
}

export function classifyDocument(path: string): DocKind {
  const s = path.split("/");
  const [a, b, c, d] = s;
  if (a === undefined || b === undefined) return { kind: "unknown" };
  if (s.length === 2) {
    if (a === "users") return { kind: "user", uid: b };
    if (a === "matches") return { kind: "match", matchId: b };
    if (a === "settings" && (b === "appSettings" || b === "payment" || b === "grievance"))
      return { kind: "settings", id: b };
    if (a === "complaints") return { kind: "complaint", ticket: b };
    if (a === "app_reports" && b === "app_usage") return { kind: "appUsage" };
    if (CLAIMS.has(a)) return { kind: "claim", collection: a, key: b };
    if (isTopLevel(a)) return { kind: TOP_LEVEL[a], id: b };
    return { kind: "unknown" };
  }
  if (s.length === 4 && c !== undefined && d !== undefined) {
    if (a === "users" && c === "transactions") return { kind: "transaction", uid: b, id: d };
    if (a === "users" && c === "notifications") return { kind: "notification", uid: b, id: d };
    if (a === "matches" && c === "participants") return { kind: "participant", matchId: b, uid: d };
    if (a === "matches" && c === "results" && d === "Results") return { kind: "matchResult", matchId: b };
    if (a === "matches" && c === "room") return { kind: "room", matchId: b, id: d };
  }
  return { kind: "unknown" };
}

/** What a collection path holds: the kind of its documents, as if one of them were addressed. */
export function classifyCollection(path: string): DocKind {
  return classifyDocument(`${path}/_`);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
