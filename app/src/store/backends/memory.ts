import type { Store } from "@kestrova/docstore";
import { openMemoryStore as openEngineStore } from "@kestrova/docstore/engine";

/** A store in this process, empty at start: for tests. */
export function openMemoryStore(): Store {
  return openEngineStore();
}
