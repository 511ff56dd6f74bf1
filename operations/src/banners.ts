import { doc, increment, updateDoc } from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";

/** Counts a tap on a home-screen banner. */
export function tapBanner({ store }: OperationDeps, bannerId: string): Promise<void> {
  return updateDoc(doc(store, "banners", bannerId), { clicks: increment(1) });
}
