import type { DocumentRecord } from "../backend.ts";
import type { CommitCheck, Engine } from "../engine.ts";
import type { StoredDoc } from "../persistence.ts";
import type { ReadTarget } from "../protocol/index.ts";
import type { AccessPolicy, ReadDoc } from "./policy.ts";

/** The engine as one principal sees it through the access policy: the same for a client and a procedure. */
export class CallerView<P> {
  constructor(
    readonly engine: Engine,
    private readonly policy: AccessPolicy<P>,
    readonly principal: P,
  ) {}

  private readonly read = (path: string) => this.engine.read(path)?.data ?? null;

  /** The policy's commit check with this principal bound. */
  readonly check: CommitCheck = (changes, read, commitTime) => {
    this.policy.checkCommit(this.principal, changes, read, commitTime);
  };

  /** Asked with no documents before a query runs, so a refused query learns nothing from the engine. */
  checkQueryAllowed(target: ReadTarget): void {
    this.policy.filterRead(this.principal, target, [], this.read);
  }

  one(path: string, doc: StoredDoc | null): DocumentRecord {
    const [visible] = this.policy.filterRead(
      this.principal,
      { kind: "document", path },
      [{ path, data: doc?.data ?? null }],
      this.read,
    );
    return { path, data: visible?.data ?? null, updateTime: doc?.updateTime ?? null };
  }

  many(target: ReadTarget, docs: readonly StoredDoc[]): DocumentRecord[] {
    const byPath = new Map(docs.map((doc) => [doc.path, doc]));
    const readDocs: ReadDoc[] = docs.map((doc) => ({ path: doc.path, data: doc.data }));
    return this.policy.filterRead(this.principal, target, readDocs, this.read).map((doc) => ({
      path: doc.path,
      data: doc.data,
      updateTime: byPath.get(doc.path)?.updateTime ?? null,
    }));
  }
}
