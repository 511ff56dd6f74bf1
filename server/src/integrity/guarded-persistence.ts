/*
 * Loads, sequence reads and commits reach the inner persistence through the guard, which turns
 * corruption and full-disk failures into StoreErrors; close goes straight through.
 */
import type { PersistedChange, Persistence, StoredDoc } from "@kestrova/docstore/engine";
import type { DatabaseGuard } from "./database-guard.ts";

/** The store's persistence behind its file's guard: a damaged page stops commits, not the server. */
export class GuardedPersistence implements Persistence {
  constructor(
    private readonly inner: Persistence,
    private readonly guard: DatabaseGuard,
  ) {}

  *load(): Iterable<StoredDoc> {
    const rows = this.guard.read(() => this.inner.load()[Symbol.iterator]());
    for (;;) {
      // Rows may be read lazily, so each step is guarded too; a corrupt page met mid-load would
      // otherwise escape untranslated and leave the file unmarked.
      const next = this.guard.read(() => rows.next());
      if (next.done === true) return;
      yield next.value;
    }
  }

  lastSequence(): number {
    return this.guard.read(() => this.inner.lastSequence());
  }

  commit(sequence: number, changes: readonly PersistedChange[]): void {
    this.guard.write(() => {
      this.inner.commit(sequence, changes);
    });
  }

  close(): void {
    this.inner.close();
  }
}
