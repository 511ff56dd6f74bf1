/**
 * A connection's listener frames, sent together: at once when the connection has been quiet for
 * `windowMs`, otherwise one window after the last send. Under a burst of commits (a rush on a hot
 * match) each client then gets one socket write per window instead of one per commit, and an
 * update on a quiet store still leaves at once.
 */
/** Past this much waiting output a batch goes out without waiting for its window. */
const MAX_BATCH_CHARS = 256 * 1024;

export class Outbox {
  private frames: string[] = [];
  private pendingChars = 0;
  private lastFlush = Number.NEGATIVE_INFINITY;
  private scheduled: "soon" | "window" | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly write: (text: string) => void,
    private readonly windowMs: number,
  ) {}

  push(frame: string): void {
    this.frames.push(frame);
    this.pendingChars += frame.length;
    if (this.scheduled === "soon") return;
    const wait = this.lastFlush + this.windowMs - performance.now();
    if (wait <= 0 || this.pendingChars >= MAX_BATCH_CHARS) {
      // On the next turn at the earliest, so that every listener of one commit rides in one write.
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      this.scheduled = "soon";
      setImmediate(() => {
        this.flush();
      });
    } else if (this.scheduled === null) {
      this.scheduled = "window";
      this.timer = setTimeout(() => {
        this.flush();
      }, wait);
      this.timer.unref();
    }
  }

  flush(): void {
    this.scheduled = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const frames = this.frames;
    if (frames.length === 0) return;
    this.frames = [];
    this.pendingChars = 0;
    this.lastFlush = performance.now();
    this.write(frames.length === 1 ? (frames[0] ?? "") : `{"type":"batch","frames":[${frames.join(",")}]}`);
  }

  clear(): void {
    this.frames = [];
    this.pendingChars = 0;
    this.scheduled = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
