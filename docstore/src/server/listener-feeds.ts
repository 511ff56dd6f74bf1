import type { QueryUpdate } from "../live-query.ts";
import type { StoredDoc } from "../persistence.ts";
import type { ReadTarget } from "../protocol/index.ts";
import type { CallerView } from "./caller-view.ts";
import { changesJson, queryChangesFrame, snapshotFrame, updateBetween } from "./change-frames.ts";
import type { Feed } from "./deliveries.ts";

/** What a feed does when the reader may no longer read: stop its listener and give the error frame. */
export type FeedFailure = (error: unknown) => string;

/** A document listener's feed: the newest version since the last frame, nothing in between. */
export class DocumentFeed<P> implements Feed {
  private pending: { readonly doc: StoredDoc | null } | null = null;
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
      return snapshotFrame(this.id, this.view.one(this.path, pending.doc), pending.doc);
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
  private initial = true;
  private pending: { readonly update: QueryUpdate; readonly updates: number } | null = null;
  private stopped = false;

  constructor(
    private readonly id: number,
    private readonly target: Extract<ReadTarget, { kind: "query" }>,
    private readonly view: CallerView<P>,
    private readonly fail: FeedFailure,
  ) {}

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
      const shown = this.view.many(this.target, docs);
      const frame = queryChangesFrame(
        this.id,
        this.initial,
        changesJson(update, new Map(shown.map((record) => [record.path, record]))),
      );
      this.initial = false;
      return frame;
    } catch (error) {
      return this.fail(error);
    }
  }
}
