import fs from "node:fs";

/** Writes one chunk to a file descriptor, returning how many bytes went out (as fs.writeSync). */
export type WriteFn = (fd: number, buffer: Buffer, offset: number, length: number) => number;

/**
 * Takes back the last `bytes` bytes written to the descriptor, returning whether it could: a regular
 * file is cut back to where the line began; a pipe or terminal cannot be.
 */
export type TakeBackFn = (fd: number, bytes: number) => boolean;

function truncateTail(fd: number, bytes: number): boolean {
  try {
    const stats = fs.fstatSync(fd);
    if (!stats.isFile() || stats.size < bytes) return false;
    fs.ftruncateSync(fd, stats.size - bytes);
    return true;
  } catch {
    return false;
  }
}

/** A pipe that is momentarily full is retried this often, briefly, before the line counts as failed. */
const BUSY_RETRIES = 5;
const BUSY_WAIT_MS = 2;

const pause = new Int32Array(new SharedArrayBuffer(4));

function isBusy(error: unknown): boolean {
  return error instanceof Error && "code" in error && (error.code === "EAGAIN" || error.code === "EBUSY");
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The log's destination. A log that cannot be written never stops the service: a line the log file
 * refuses (a full disk, a closed pipe) goes to stderr instead, and a line nobody takes is dropped and
 * counted. Once the log file takes lines again, the first one says how many were lost.
 */
export class LogSink {
  private dropped = 0;
  private droppedSinceWritten = 0;
  private failure: string | null = null;
  /** The rest of a line a descriptor took only in part and could not take back, by descriptor. */
  private readonly unfinished = new Map<number, Buffer>();

  constructor(
    private readonly primary: number = 1,
    private readonly fallback: number = 2,
    private readonly writeChunk: WriteFn = fs.writeSync,
    private readonly takeBack: TakeBackFn = truncateTail,
  ) {}

  /** Lines lost since the start because neither the log nor stderr took them. */
  get droppedLines(): number {
    return this.dropped;
  }

  write(line: string): void {
    const primaryError = this.tryWrite(this.primary, line);
    if (primaryError === null) {
      this.recovered();
      return;
    }
    if (this.failure === null) {
      this.failure = reasonOf(primaryError);
      this.tryWrite(
        this.fallback,
        noticeLine(50, `The log cannot be written (${this.failure}); writing it to stderr until it can.`),
      );
    }
    if (this.tryWrite(this.fallback, line) !== null) {
      this.dropped++;
      this.droppedSinceWritten++;
    }
  }

  private recovered(): void {
    if (this.failure === null) return;
    const lost = this.droppedSinceWritten;
    this.failure = null;
    this.droppedSinceWritten = 0;
    this.tryWrite(
      this.primary,
      noticeLine(
        40,
        `The log can be written again; ${lost} line(s) could be written nowhere and were dropped.`,
      ),
    );
  }

  /**
   * Writes the whole line or reports why not; never throws. A line is never glued to a fragment: one
   * that failed halfway is cut back off a file, and on a pipe its rest goes out before any other line.
   */
  private tryWrite(fd: number, line: string): unknown {
    const rest = this.unfinished.get(fd);
    if (rest !== undefined) {
      const { written, error } = this.writeAll(fd, rest);
      if (error !== null) {
        this.unfinished.set(fd, rest.subarray(written));
        return error;
      }
      this.unfinished.delete(fd);
    }
    const bytes = Buffer.from(line);
    const { written, error } = this.writeAll(fd, bytes);
    if (error !== null && written > 0 && !this.takeBack(fd, written)) {
      this.unfinished.set(fd, bytes.subarray(written));
    }
    return error;
  }

  private writeAll(fd: number, bytes: Buffer): { written: number; error: unknown } {
    let offset = 0;
    let busy = 0;
    while (offset < bytes.length) {
      try {
        offset += this.writeChunk(fd, bytes, offset, bytes.length - offset);
      } catch (error) {
        if (!isBusy(error) || busy++ >= BUSY_RETRIES) return { written: offset, error };
        Atomics.wait(pause, 0, 0, BUSY_WAIT_MS);
      }
    }
    return { written: offset, error: null };
  }
}

/** A line in the log's own JSON form, for what the sink itself has to say. */
function noticeLine(level: number, msg: string): string {
  return `${JSON.stringify({ level, time: Date.now(), pid: process.pid, msg })}\n`;
}
