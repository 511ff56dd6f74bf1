/*
 * Drives LogSink through injected write functions that record what a descriptor took or throw a
 * chosen error, so full, closed and busy destinations can be produced on demand. Descriptors 1 and
 * 2 are in-memory fakes; the case about cutting off a broken line opens a real temporary file,
 * because the default take-back relies on fstat and ftruncate. Each case builds its own sink and
 * descriptors, so no failure state or drop count passes between them. Assertions mostly compare
 * the msg field, since the sink's own notices also carry a changing time and pid.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { diskFullError } from "./test-support/faults.ts";
import { temporaryDir } from "./test-support/test-server.ts";
import { LogSink, type WriteFn } from "./log-sink.ts";

const LOG = 1;
const STDERR = 2;

/**
 * The sink decides by the code property, not the message: EAGAIN makes it pause and retry, where
 * another code ends the attempt at once.
 */
function busyError(): NodeJS.ErrnoException {
  return Object.assign(new Error("EAGAIN: resource temporarily unavailable, write"), { code: "EAGAIN" });
}

/** File descriptors that take lines, or fail with a given error, as the test says. */
function descriptors() {
  const written = new Map<number, string[]>([
    [LOG, []],
    [STDERR, []],
  ]);
  const failures = new Map<number, () => NodeJS.ErrnoException>();
  const write = (fd: number, buffer: Buffer, offset: number, length: number): number => {
    const failure = failures.get(fd);
    if (failure) throw failure();
    // One entry is stored per chunk, not per line, so a line taken in parts has to be joined
    // before it is parsed.
    written.get(fd)?.push(buffer.subarray(offset, offset + length).toString());
    return length;
  };
  return { written, failures, write };
}

/**
 * Text that is not valid JSON makes the parse throw, so a fragment glued to another line fails the
 * test. Valid JSON without a msg comes back whole.
 */
function messages(lines: readonly string[] | undefined): string[] {
  return (lines ?? []).map((line) => {
    const parsed: unknown = JSON.parse(line);
    return typeof parsed === "object" && parsed !== null && "msg" in parsed ? String(parsed.msg) : line;
  });
}

const line = (msg: string): string => `${JSON.stringify({ msg })}\n`;

describe("the log's destination", () => {
  it("writes to the log while it takes lines", () => {
    const fds = descriptors();
    const sink = new LogSink(LOG, STDERR, fds.write);
    sink.write(line("one"));
    expect(messages(fds.written.get(LOG))).toEqual(["one"]);
    expect(fds.written.get(STDERR)).toEqual([]);
  });

  it.each([
    { fault: "a full disk", error: diskFullError },
    {
      fault: "a closed pipe",
      error: () => Object.assign(new Error("EPIPE: broken pipe"), { code: "EPIPE" }),
    },
  ])("turns to stderr on $fault, says so once, and counts nothing as dropped", ({ error }) => {
    const fds = descriptors();
    fds.failures.set(LOG, error);
    const sink = new LogSink(LOG, STDERR, fds.write);
    sink.write(line("one"));
    // The sink already holds a failure by now, so this line goes to stderr without a second
    // notice.
    sink.write(line("two"));
    const notices = messages(fds.written.get(STDERR));
    expect(notices[0]).toMatch(
      /^The log cannot be written \(E[A-Z]+: .*\); writing it to stderr until it can\.$/,
    );
    expect(notices.slice(1)).toEqual(["one", "two"]);
    expect(sink.droppedLines).toBe(0);
  });

  it("drops and counts lines nobody takes, and says how many once the log takes lines again", () => {
    const fds = descriptors();
    fds.failures.set(LOG, diskFullError);
    fds.failures.set(STDERR, diskFullError);
    const sink = new LogSink(LOG, STDERR, fds.write);
    for (const text of ["one", "two", "three"]) sink.write(line(text));
    // The notice tried before "one" fails on stderr as well, but only the caller's lines are
    // counted: 3, not 4.
    expect(sink.droppedLines).toBe(3);

    fds.failures.clear();
    // "four" itself proves that the log works again, so the notice can only follow it.
    sink.write(line("four"));
    sink.write(line("five"));
    expect(messages(fds.written.get(LOG))).toEqual([
      "four",
      "The log can be written again; 3 line(s) could be written nowhere and were dropped.",
      "five",
    ]);
    // Recovery resets the count used in the notice, while this total keeps running.
    expect(sink.droppedLines).toBe(3);
  });

  it("waits out a briefly busy pipe instead of losing the line", () => {
    const fds = descriptors();
    // The first two attempts throw and the third goes through, which stays within the sink's five
    // retries.
    let busy = 2;
    const sink = new LogSink(LOG, STDERR, (fd, buffer, offset, length) => {
      if (fd === LOG && busy-- > 0) throw busyError();
      return fds.write(fd, buffer, offset, length);
    });
    sink.write(line("one"));
    expect(messages(fds.written.get(LOG))).toEqual(["one"]);
    expect(fds.written.get(STDERR)).toEqual([]);
  });

  it("finishes a line the pipe took in parts", () => {
    const fds = descriptors();
    // The line is 24 bytes long, so it goes out as four chunks of 5 and one of 4.
    const sink = new LogSink(LOG, STDERR, (fd, buffer, offset, length) =>
      fds.write(fd, buffer, offset, Math.min(length, 5)),
    );
    sink.write(line("a longer line"));
    expect(fds.written.get(LOG)?.join("")).toBe(line("a longer line"));
  });

  describe("a disk that fills in the middle of a line", () => {
    /** Takes `room` more bytes on `target`, then refuses with a full disk until given room again. */
    function fillingDisk(target: number, write: WriteFn) {
      const disk = { room: 0 };
      const fn: WriteFn = (fd, buffer, offset, length) => {
        if (fd !== target) return write(fd, buffer, offset, length);
        if (disk.room <= 0) throw diskFullError();
        // A short write comes first and the refusal only on the next attempt, which is what leaves
        // a fragment behind.
        const taken = Math.min(length, disk.room);
        disk.room -= taken;
        return write(fd, buffer, offset, taken);
      };
      return { disk, fn };
    }

    it("cuts the broken line off a log file, so the file holds whole lines only", () => {
      const file = path.join(temporaryDir("log-sink"), "server.log");
      // Append mode puts the next write at the file's new end after a cut; otherwise the old
      // position would leave a gap.
      const logFd = fs.openSync(file, "a");
      const fds = descriptors();
      const filling = fillingDisk(logFd, (fd, buffer, offset, length) =>
        fd === logFd ? fs.writeSync(fd, buffer, offset, length) : fds.write(fd, buffer, offset, length),
      );
      const sink = new LogSink(logFd, STDERR, filling.fn);
      // "one" takes 14 bytes and "two" gets 5 before the refusal. The file is then cut from 19
      // bytes back to 14, and "two" goes whole to stderr.
      filling.disk.room = line("one").length + 5;
      sink.write(line("one"));
      sink.write(line("two"));
      filling.disk.room = Infinity;
      sink.write(line("three"));
      fs.closeSync(logFd);
      const lines = fs
        .readFileSync(file, "utf8")
        .split("\n")
        .filter((text) => text !== "");
      expect(messages(lines)).toEqual([
        "one",
        "three",
        "The log can be written again; 0 line(s) could be written nowhere and were dropped.",
      ]);
      expect(messages(fds.written.get(STDERR)).slice(1)).toEqual(["two"]);
    });

    it("finishes the broken line on a pipe before any other line goes out", () => {
      const fds = descriptors();
      const filling = fillingDisk(LOG, fds.write);
      // The injected take-back always refuses, as for a pipe, and keeps the default from touching
      // the test process's real descriptor 1.
      const sink = new LogSink(LOG, STDERR, filling.fn, () => false);
      filling.disk.room = 5;
      sink.write(line("one"));
      filling.disk.room = Infinity;
      // The 9 bytes left of "one" go out first, then "two", then the notice. "one" had also gone
      // to stderr in full, so nothing counts as dropped.
      sink.write(line("two"));
      const lines = (fds.written.get(LOG) ?? [])
        .join("")
        .split("\n")
        .filter((text) => text !== "");
      expect(messages(lines)).toEqual([
        "one",
        "two",
        "The log can be written again; 0 line(s) could be written nowhere and were dropped.",
      ]);
    });
  });
});
