import type { QueryUpdate } from "../live-query.ts";
import type { StoredDoc } from "../persistence.ts";
import type { ReadTarget } from "../protocol/index.ts";
import type { CallerView } from "./caller-view.ts";
import type { DocumentRecord } from "../backend.ts";
import {
  changesJson,
  patchFrame,
  patchJson,
  queryChangesFrame,
  shapeOf,
  sharedPatchJson,
  snapshotFrame,
  updateBetween,
  type Base,
} from "./change-frames.ts";
import type { Feed } from "./deliveries.ts";

/** What a feed does when the reader may no longer read: stop its listener and give the error frame. */
export type FeedFailure = (error: unknown) => string;

/** What a document listener's reader holds: the version last sent, as it was shown, and whether whole. */
interface Held {
  readonly stored: StoredDoc | null;
  readonly shown: DocumentRecord;
  readonly whole: boolean;
}

/**
 * A document listener's feed: the newest version since the last frame, nothing in between; once
 * the reader holds the document, only what changed from the version it holds.
 */
export class DocumentFeed<P> implements Feed {
  private pending: { readonly doc: StoredDoc | null } | null = null;
  private held: Held | null = null;
  private stopped = false;

  constructor(
    private readonly id: number,
    private readonly path: string,
    private readonly view: CallerView<P>,
    private readonly fail: FeedFailure,
  ) {}

  offer(doc: StoredDoc | null): void {
    if (!this.stopped) this.pending = { doc };
  }

  stop(): void {
    this.stopped = true;
    this.pending = null;
  }

  take(): string | null {
    const pending = this.pending;
    this.pending = null;
    if (pending === null || this.stopped) return null;
    try {
      const shown = this.view.one(this.path, pending.doc);
      const held = this.held;
      const next: Held = {
        stored: pending.doc,
        shown,
        whole: pending.doc !== null && shapeOf(pending.doc, shown.data) === "",
      };
      this.held = next;
      const heldData = held?.shown.data ?? null;
      if (held === null || heldData === null || shown.data === null) {
        return snapshotFrame(this.id, shown, pending.doc);
      }
      const patch =
        held.whole && next.whole && held.stored !== null && pending.doc !== null
          ? sharedPatchJson(held.stored, pending.doc)
          : patchJson(heldData, shown);
      return patchFrame(this.id, patch);
    } catch (error) {
      return this.fail(error);
    }
  }
}

const NOTHING: readonly StoredDoc[] = [];

/**
 * A query listener's feed: the changes from the result the reader holds to the newest. A reader
 * one update behind gets that update's changes (encoded once for all such readers); one further
 * behind gets the steps to the newest result straight away.
 */
export class QueryFeed<P> implements Feed {
  private held: readonly StoredDoc[] = NOTHING;
  /** Whether every document sent so far was shown whole, so that a modification may go as a patch. */
  private heldWhole = true;
  private initial = true;
  private pending: { readonly update: QueryUpdate; readonly updates: number } | null = null;
  private stopped = false;
  private readonly base: Base;

  constructor(
    private readonly id: number,
    private readonly target: Extract<ReadTarget, { kind: "query" }>,
    private readonly view: CallerView<P>,
    private readonly fail: FeedFailure,
  ) {
    this.base = target.shape.group ? null : `${target.shape.collection}/`;
  }

  offer(update: QueryUpdate): void {
    if (this.stopped) return;
    this.pending = { update, updates: (this.pending?.updates ?? 0) + 1 };
  }

  stop(): void {
    this.stopped = true;
    this.pending = null;
  }

  take(): string | null {
    const pending = this.pending;
    this.pending = null;
    if (pending === null || this.stopped) return null;
    const update = pending.updates === 1 ? pending.update : updateBetween(this.held, pending.update.docs);
    this.held = pending.update.docs;
    if (update.changes.length === 0 && !this.initial) return null;
    try {
      const docs = update.changes.flatMap((change) => (change.type === "removed" ? [] : [change.doc]));
      const shown = new Map(this.view.many(this.target, docs).map((record) => [record.path, record]));
      const json = changesJson(update, shown, { base: this.base, patches: this.heldWhole && !this.initial });
      this.heldWhole &&= docs.every((doc) => {
        const record = shown.get(doc.path);
        return record === undefined || shapeOf(doc, record.data) === "";
      });
      const frame = queryChangesFrame(this.id, this.initial, json, this.base);
      this.initial = false;
      return frame;
    } catch (error) {
      return this.fail(error);
    }
  }
}
