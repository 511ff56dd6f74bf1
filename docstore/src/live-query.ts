import type { PersistedChange, StoredDoc } from "./persistence.ts";
import type { QueryPlan } from "./query.ts";
import { valuesEqual } from "./values.ts";

export type ChangeType = "added" | "modified" | "removed";

/**
 * One step from a query's previous result to its next, applied in turn: `oldIndex` is where the
 * document was (-1 when added), `newIndex` where it is now (-1 when removed).
 */
export interface QueryChange {
  readonly type: ChangeType;
  readonly doc: StoredDoc;
  readonly oldIndex: number;
  readonly newIndex: number;
  /** For a modification, the version it replaced, so that a reader holding it can be sent only what changed. */
  readonly before?: StoredDoc;
}

export interface QueryUpdate {
  readonly docs: readonly StoredDoc[];
  readonly changes: readonly QueryChange[];
}

export type QueryListener = (update: QueryUpdate) => void;

/** The first `count` matching documents after `after` (from the start when null), in the plan's order. */
export type QuerySource = (plan: QueryPlan, after: StoredDoc | null, count: number) => StoredDoc[];

/**
 * A live query's result, kept up to date from the changed documents alone: a change moves, inserts
 * or removes one document at its position, and a limited window that lost a member is refilled from
 * the source after its last member. Every listener of the same query shares it.
 */
export class LiveQuery {
  readonly listeners = new Set<QueryListener>();
  /** In the plan's order; reversed on the way out for limitToLast. */
  private readonly window: StoredDoc[];
  private readonly members = new Map<string, StoredDoc>();
  /** Whether the window holds every matching document, so nothing beyond it needs looking for. */
  private complete: boolean;
  /** The result in the listener's order. */
  private docs: readonly StoredDoc[];
  private first: QueryUpdate | null = null;

  constructor(
    readonly key: string,
    readonly plan: QueryPlan,
    private readonly source: QuerySource,
  ) {
    this.window = source(plan, null, plan.limit ?? Number.POSITIVE_INFINITY);
    for (const doc of this.window) this.members.set(doc.path, doc);
    this.complete = plan.limit === undefined || this.window.length < plan.limit;
    this.docs = this.output();
  }

  /** The result now, as a first snapshot (every document added), shared until the result changes. */
  get snapshot(): QueryUpdate {
    this.first ??= {
      docs: this.docs,
      changes: this.docs.map((doc, index) => ({ type: "added", doc, oldIndex: -1, newIndex: index })),
    };
    return this.first;
  }

  /** Applies one commit's changes in its scope; returns the update, or null when the result did not change. */
  apply(changes: readonly PersistedChange[]): QueryUpdate | null {
    const steps: QueryChange[] = [];
    let refill = false;
    for (const { path, doc: after } of changes) {
      const before = this.members.get(path);
      if (before === after) continue;
      const keep = after !== null && this.plan.matches(after);
      if (before && after && keep && valuesEqual(before.data, after.data)) {
        // Same data (a rewrite of identical fields): nobody is woken, the newer version is kept.
        this.window[this.indexOf(before)] = after;
        this.members.set(path, after);
        continue;
      }
      if (before) {
        const oldIndex = this.indexOf(before);
        this.removeAt(oldIndex);
        if (keep && this.fits(after)) {
          const newIndex = this.insert(after);
          steps.push({
            type: "modified",
            doc: after,
            before,
            oldIndex: this.out(oldIndex, 1),
            newIndex: this.out(newIndex),
          });
          continue;
        }
        steps.push({ type: "removed", doc: before, oldIndex: this.out(oldIndex, 1), newIndex: -1 });
        refill ||= !this.complete;
        continue;
      }
      if (!keep) continue;
      if (!this.fits(after)) {
        this.complete = false;
        continue;
      }
      const limit = this.plan.limit;
      if (limit !== undefined && this.window.length >= limit) {
        const last = this.window.length - 1;
        const dropped = this.window[last];
        if (dropped) {
          this.removeAt(last);
          steps.push({ type: "removed", doc: dropped, oldIndex: this.out(last, 1), newIndex: -1 });
        }
        this.complete = false;
      }
      const newIndex = this.insert(after);
      steps.push({ type: "added", doc: after, oldIndex: -1, newIndex: this.out(newIndex) });
    }
    if (refill) steps.push(...this.refill());
    if (steps.length === 0) return null;
    this.docs = this.output();
    this.first = null;
    return { docs: this.docs, changes: steps };
  }

  /** Whether a matching document belongs in the window: a full or incomplete window ends at its last member. */
  private fits(doc: StoredDoc): boolean {
    const limit = this.plan.limit;
    if (limit === undefined) return true;
    if (this.complete && this.window.length < limit) return true;
    const last = this.window.at(-1);
    return last !== undefined && this.plan.compare(doc, last) < 0;
  }

  private refill(): QueryChange[] {
    const limit = this.plan.limit;
    if (limit === undefined || this.window.length >= limit) return [];
    const wanted = limit - this.window.length;
    const found = this.source(this.plan, this.window.at(-1) ?? null, wanted);
    if (found.length < wanted) this.complete = true;
    return found.map((doc) => {
      const index = this.insert(doc);
      return { type: "added", doc, oldIndex: -1, newIndex: this.out(index) };
    });
  }

  /** A window index as the listener sees it: from the other end for limitToLast. */
  private out(index: number, removedOne = 0): number {
    return this.plan.reversed ? this.window.length + removedOne - 1 - index : index;
  }

  private output(): StoredDoc[] {
    return this.plan.reversed ? [...this.window].reverse() : [...this.window];
  }

  private indexOf(doc: StoredDoc): number {
    let low = 0;
    let high = this.window.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const member = this.window[middle];
      if (member === undefined) break;
      const c = this.plan.compare(member, doc);
      if (c === 0) return middle;
      if (c < 0) low = middle + 1;
      else high = middle - 1;
    }
    return this.window.findIndex((member) => member.path === doc.path);
  }

  private insert(doc: StoredDoc): number {
    let low = 0;
    let high = this.window.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const member = this.window[middle];
      if (member !== undefined && this.plan.compare(member, doc) < 0) low = middle + 1;
      else high = middle;
    }
    this.window.splice(low, 0, doc);
    this.members.set(doc.path, doc);
    return low;
  }

  private removeAt(index: number): void {
    const [removed] = this.window.splice(index, 1);
    if (removed) this.members.delete(removed.path);
  }
}
