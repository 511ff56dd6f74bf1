// Listener frames are built late and coalesced: a connection holds at most one waiting state per
// listener (the newest), and the frames are built when the connection is due to write, a slice
// of time per turn for all connections together, so commits and call answers go in between.

/** A listener with something to say: the frame for the newest state it holds, or null for none. */
export interface Feed {
  take(): string | null;
}

/** What a connection's feeds write to. */
export interface FeedSocket {
  write(text: string): void;
  /** Bytes written and not yet taken by the network. */
  readonly bufferedAmount: number;
}

export interface FeedTiming {
  /** While updates keep coming, frames wait this long after a connection's last write to share the next. */
  readonly windowMs: number;
  /** Past this many unsent bytes the reader is behind: its listeners keep only their newest state until it drains. */
  readonly highWaterBytes: number;
}

/** How long a turn of deliveries may take: less while commits wait for their turn. */
export interface DeliveryBudget {
  readonly idleMs: number;
  readonly busyMs: number;
  /** Whether commits are waiting: then each turn does only a little, so that they go first. */
  readonly busy: () => boolean;
}

/** Work that takes its place in the delivery queue: a connection's frames, or the answer to a read. */
interface Turn {
  flush(): void;
}

/**
 * Builds the frames of every connection of one server, a slice of time per turn of the event
 * loop: then it yields, so a commit or a call that arrived meanwhile is served before the rest.
 * Reads are answered in the same queue, behind the frames already due, so that a fan-out is not
 * held up by the reads its own readers send as its first frames arrive.
 */
export class DeliveryScheduler {
  private ready: Turn[] = [];
  private scheduled = false;

  constructor(private readonly budget: DeliveryBudget) {}

  enqueue(connection: Turn): void {
    this.ready.push(connection);
    this.schedule();
  }

  /** Runs `answer` at once when no frames are due, else in turn behind those that are. */
  behindDue(answer: () => void): void {
    if (this.ready.length === 0) answer();
    else this.enqueue({ flush: answer });
  }

  private schedule(): void {
    if (this.scheduled || this.ready.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.drain();
    });
  }

  private drain(): void {
    this.scheduled = false;
    const { busy, busyMs, idleMs } = this.budget;
    const until = performance.now() + (busy() ? busyMs : idleMs);
    let done = 0;
    for (const connection of this.ready) {
      done++;
      connection.flush();
      if (performance.now() >= until) break;
    }
    this.ready = this.ready.slice(done);
    this.schedule();
  }
}

/**
 * One connection's listeners with something to send. The first update after a quiet spell leaves
 * on the next turn; while updates keep coming, one write per window carries each listener's newest
 * state, so versions that came and went within the window are never built or sent.
 */
export class ConnectionFeeds {
  private readonly waiting = new Set<Feed>();
  private lastWrite = Number.NEGATIVE_INFINITY;
  private due: "queued" | "timer" | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly scheduler: DeliveryScheduler,
    private readonly socket: FeedSocket,
    private readonly timing: FeedTiming,
  ) {}

  /** The feed has a newer state; it is built when the connection is next due. */
  mark(feed: Feed): void {
    if (this.closed) return;
    this.waiting.add(feed);
    if (this.due !== null) return;
    this.later(this.lastWrite + this.timing.windowMs - performance.now());
  }

  /** Drops whatever the feed still holds (its listener stopped). */
  forget(feed: Feed): void {
    this.waiting.delete(feed);
  }

  private later(waitMs: number): void {
    if (waitMs <= 0) {
      this.due = "queued";
      this.scheduler.enqueue(this);
      return;
    }
    this.due = "timer";
    this.timer = setTimeout(() => {
      this.timer = null;
      this.due = "queued";
      this.scheduler.enqueue(this);
    }, waitMs);
    this.timer.unref();
  }

  /** Builds and writes every waiting feed's newest state as one frame (a batch when several). */
  flush(): void {
    this.due = null;
    if (this.closed || this.waiting.size === 0) return;
    if (this.socket.bufferedAmount > this.timing.highWaterBytes) {
      // A reader behind on its updates gets the newest state once it has caught up, not every version.
      this.later(this.timing.windowMs);
      return;
    }
    const frames: string[] = [];
    for (const feed of this.waiting) {
      this.waiting.delete(feed);
      const frame = feed.take();
      if (frame !== null) frames.push(frame);
    }
    if (frames.length === 0) return;
    this.lastWrite = performance.now();
    this.socket.write(
      frames.length === 1 ? (frames[0] ?? "") : `{"type":"batch","frames":[${frames.join(",")}]}`,
    );
  }

  close(): void {
    this.closed = true;
    this.waiting.clear();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
