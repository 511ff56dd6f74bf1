import path from "node:path";
import { StoreError } from "@kestrova/docstore";
import { isCorruption, isStorageFull, STORAGE_FULL_MESSAGE } from "./sqlite-faults.ts";

export interface FaultLog {
  error(fields: object, message: string): void;
}

/** How an operator puts a damaged data folder right. */
export const RESTORE_ADVICE =
  "Restore the data folder from a backup: stop the server if it runs, then npm run kestrova -- restore <backup>";

/**
 * One database file while the server runs. A corrupt page is logged once, naming the file, and
 * answered as data loss; from then on nothing more is written onto that file, while reads that still
 * work go on. A full disk is answered as a temporary refusal.
 */
export class DatabaseGuard {
  private damage: string | null = null;

  constructor(
    /** What the file holds, as callers are told: "sign-in", "store", ... */
    readonly label: string,
    readonly file: string,
    private readonly log: FaultLog,
  ) {}

  get damaged(): boolean {
    return this.damage !== null;
  }

  read<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw this.translate(error);
    }
  }

  write<T>(work: () => T): T {
    if (this.damage !== null) throw this.damagedError();
    return this.read(work);
  }

  /** The error a caller should see for a failure of this file; other failures pass unchanged. */
  translate(error: unknown): unknown {
    if (isCorruption(error)) {
      this.markDamaged(error);
      return this.damagedError();
    }
    if (isStorageFull(error)) return new StoreError("unavailable", STORAGE_FULL_MESSAGE);
    return error;
  }

  private markDamaged(error: unknown): void {
    if (this.damage !== null) return;
    this.damage = error instanceof Error ? error.message : String(error);
    this.log.error(
      { file: this.file, err: error },
      `The ${this.label} database ${this.file} is damaged (${this.damage}); writes to it are refused. ${RESTORE_ADVICE}.`,
    );
  }

  private damagedError(): StoreError {
    return new StoreError(
      "data-loss",
      `The server's ${this.label} data (${path.basename(this.file)}) is damaged and cannot be used until the operator restores it from a backup.`,
    );
  }
}
