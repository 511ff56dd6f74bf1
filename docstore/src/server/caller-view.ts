import type { DocumentRecord } from "../backend.ts";
import type { CommitCheck, Engine, EngineTransaction } from "../engine.ts";
import type { StoredDoc } from "../persistence.ts";
import type { ReadTarget } from "../protocol/index.ts";
import type { QueryShape } from "../query.ts";
import type { DocumentData } from "../values.ts";
import type { AccessPolicy, ReadDoc } from "./policy.ts";

/**
 * The engine as one principal sees it through the access policy: every read filtered, every commit
 * checked. A client's requests and a procedure's store both read through here.
 */
export class CallerView<P> {
  constructor(
    readonly engine: Engine,
    private readonly policy: AccessPolicy<P>,
    readonly principal: P,
  ) {}

  /** The engine's current data, unfiltered: what the policy's own checks read. */
  readonly read = (path: string): DocumentData | null => this.engine.read(path)?.data ?? null;

  /** The policy's commit check with this principal bound. */
  readonly check: CommitCheck = (changes, read, commitTime) => {
    this.policy.checkCommit(this.principal, changes, read, commitTime);
  };

  get(path: string): DocumentRecord {
    return this.one(path, this.engine.read(path));
  }

  query(shape: QueryShape): DocumentRecord[] {
    const target: ReadTarget = { kind: "query", shape };
    this.checkQueryAllowed(target);
    return this.many(target, this.engine.query(shape));
  }

  count(shape: QueryShape): number {
    const target: ReadTarget = { kind: "query", shape };
    // Allowed only where the query itself is, so that a count never tells more than the query would.
    this.checkQueryAllowed(target);
    this.many(target, []);
    return this.engine.count(shape);
  }

  /** A transactional read; asked before the lock is taken, so nobody holds documents it may not read. */
  async getLocked(tx: EngineTransaction, path: string): Promise<DocumentRecord> {
    this.get(path);
    return this.one(path, await tx.get(path));
  }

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
    return this.records(this.filter(target, docs), docs);
  }

  /**
   * What the principal is shown of `docs`, or null when it is shown every one as stored: the common
   * case of a live query's update, which then needs no record of its own per reader.
   */
  manyOrWhole(target: ReadTarget, docs: readonly StoredDoc[]): DocumentRecord[] | null {
    const filtered = this.filter(target, docs);
    const whole =
      filtered.length === docs.length &&
      filtered.every((doc, index) => doc.data === docs[index]?.data && doc.path === docs[index].path);
    return whole ? null : this.records(filtered, docs);
  }

  private filter(target: ReadTarget, docs: readonly StoredDoc[]): readonly ReadDoc[] {
    // Handed over as stored, not copied per reader: a policy returns a new document where it hides something.
    return this.policy.filterRead(this.principal, target, docs, this.read);
  }

  private records(filtered: readonly ReadDoc[], docs: readonly StoredDoc[]): DocumentRecord[] {
    // Policies keep the order they are given, so a document is looked up by path only when one did not.
    let byPath: Map<string, StoredDoc> | null = null;
    return filtered.map((doc, index) => {
      let stored = docs[index];
      if (stored?.path !== doc.path) {
        byPath ??= new Map(docs.map((each) => [each.path, each]));
        stored = byPath.get(doc.path);
      }
      return { path: doc.path, data: doc.data, updateTime: stored?.updateTime ?? null };
    });
  }
}
