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

const NOTHING_PENDING = Symbol("nothing pending");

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
  private pending: StoredDoc | null | typeof NOTHING_PENDING = NOTHING_PENDING;
  private held: Held | null = null;
  private stopped = false;

  constructor(
    private readonly id: number,
    private readonly path: string,
    private readonly view: CallerView<P>,
    private readonly fail: FeedFailure,
  ) {}

  /** Holds the newest version; true when the feed had nothing waiting, so that it must be marked. */
  offer(doc: StoredDoc | null): boolean {
    if (this.stopped) return false;
    const fresh = this.pending === NOTHING_PENDING;
    this.pending = doc;
    return fresh;
  }

  stop(): void {
    this.stopped = true;
    this.pending = NOTHING_PENDING;
  }

  take(): string | null {
    const doc = this.pending;
    this.pending = NOTHING_PENDING;
    if (doc === NOTHING_PENDING || this.stopped) return null;
    try {
      const shown = this.view.one(this.path, doc);
      const held = this.held;
      const next: Held = { stored: doc, shown, whole: doc !== null && shapeOf(doc, shown.data) === "" };
      this.held = next;
      const heldData = held?.shown.data ?? null;
      if (held === null || heldData === null || shown.data === null)
        return snapshotFrame(this.id, shown, doc);
      const patch =
        held.whole && next.whole && held.stored !== null && doc !== null
          ? sharedPatchJson(held.stored, doc)
          : patchJson(heldData, shown);
      return patchFrame(this.id, patch);
    } catch (error) {
      return this.fail(error);
    }
  }
}

const NOTHING: readonly StoredDoc[] = [];
/** For `changesJson`: no document shown otherwise than stored. */
const SHOWN_WHOLE: ReadonlyMap<string, DocumentRecord> = new Map();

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
  private pending: QueryUpdate | null = null;
  /** How many updates came since the last frame: past one, the reader gets the steps to the newest. */
  private updates = 0;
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

  /** Holds the newest update; true when the feed had nothing waiting, so that it must be marked. */
  offer(update: QueryUpdate): boolean {
    if (this.stopped) return false;
    this.pending = update;
    return ++this.updates === 1;
  }

  stop(): void {
    this.stopped = true;
    this.pending = null;
  }

  take(): string | null {
    const pending = this.pending;
    const updates = this.updates;
    this.pending = null;
    this.updates = 0;
    if (pending === null || this.stopped) return null;
    const update = updates === 1 ? pending : updateBetween(this.held, pending.docs);
    this.held = pending.docs;
    if (update.changes.length === 0 && !this.initial) return null;
    try {
      const docs = update.changes.flatMap((change) => (change.type === "removed" ? [] : [change.doc]));
      // The common case, every document shown as stored, needs nothing per reader to find its encoding.
      const records = this.view.manyOrWhole(this.target, docs);
      const whole = records === null;
      const shown = records === null ? SHOWN_WHOLE : new Map(records.map((record) => [record.path, record]));
      const json = changesJson(update, shown, { base: this.base, patches: this.heldWhole && !this.initial });
      this.heldWhole &&=
        whole ||
        docs.every((doc) => {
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
