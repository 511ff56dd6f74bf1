import type { PermissionAnswer } from "../push_messaging.ts";

/** Where the Android package keeps the last notification permission the system gave. */
export const KEPT_PERMISSION_KEY = "kestrova.nativePushPermission";

/** The kept answer, read without loading the push plugin: "default" until the system was asked. */
export function keptNativePushPermission(storage: Storage): PermissionAnswer {
  const kept = storage.getItem(KEPT_PERMISSION_KEY);
  return kept === "granted" || kept === "denied" ? kept : "default";
}
