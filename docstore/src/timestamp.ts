/*
 * Represents a moment as whole seconds from the Unix epoch plus a nanosecond part that counts
 * forward, also before 1970. The factories split their input into that pair and hand it to the
 * constructor, whose range checks turn bad input into a StoreError. Comparison and the sortable
 * string rely on this form, in which one moment has exactly one pair.
 */
import { StoreError } from "./errors.ts";

const NANOS_PER_SECOND = 1_000_000_000;
/** The hosted store's range: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/** A point in time with nanosecond fields; the store keeps microsecond precision at least. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isSafeInteger(seconds)) {
      throw new StoreError("invalid-argument", `Timestamp seconds must be a whole number, got ${seconds}.`);
    }
    if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new StoreError(
        "invalid-argument",
        `Timestamp seconds ${seconds} fall outside the years 1 to 9999.`,
      );
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw new StoreError(
        "invalid-argument",
        `Timestamp nanoseconds must be in [0, 1e9), got ${nanoseconds}.`,
      );
    }
  }

  static fromMillis(millis: number): Timestamp {
    // Rounding down keeps the remainder non-negative: -1500 ms becomes -2 s and 500,000,000 ns.
    const seconds = Math.floor(millis / 1000);
    const nanos = Math.round((millis - seconds * 1000) * 1_000_000);
    // A fractional input such as 999.9999999 ms rounds up to 1e9 ns, which the constructor would
    // refuse, so the part is capped at 999,999,999.
    return new Timestamp(seconds, Math.min(nanos, NANOS_PER_SECOND - 1));
  }

  static fromDate(date: Date): Timestamp {
    // An invalid Date yields NaN here, which the constructor refuses with invalid-argument.
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMicros(micros: number): Timestamp {
    if (!Number.isSafeInteger(micros)) {
      throw new StoreError("invalid-argument", `Microseconds must be a whole number, got ${micros}.`);
    }
    const seconds = Math.floor(micros / 1_000_000);
    return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toMicros(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    // Equal seconds give 0, which lets the nanoseconds decide; only the sign of the result is
    // meaningful, as its unit differs between the two cases.
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  /** The same time to the microsecond, as the store keeps it. */
  toStoredPrecision(): Timestamp {
    const nanos = this.nanoseconds - (this.nanoseconds % 1000);
    return nanos === this.nanoseconds ? this : new Timestamp(this.seconds, nanos);
  }

  /**
   * A string that sorts as the times do, so that `<` and `>` compare timestamps (the same form as
   * the hosted SDK's).
   */
  valueOf(): string {
    // Shifting by the minimum removes negative signs, and the largest result, 315,537,897,599,
    // just fills the 12 digits; second 0 becomes 062135596800.
    const seconds = String(this.seconds - MIN_SECONDS).padStart(12, "0");
    return `${seconds}.${String(this.nanoseconds).padStart(9, "0")}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
