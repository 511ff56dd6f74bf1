import { StoreError } from "@kestrova/docstore";

/** Refuses the whole commit or read, naming the rule that refused it. */
export function refuse(rule: string, detail: string): never {
  throw new StoreError("permission-denied", `${rule}: ${detail}`);
}
