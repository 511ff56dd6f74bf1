/** A stored time (the store's timestamp) or a local date-time. */
export type DateLike = Date | { toDate(): Date };

function toDate(value: DateLike): Date {
  return value instanceof Date ? value : value.toDate();
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** 5 March 2025 at 09:05 gives "5/3/2025 9:05": no leading zeros but a two-digit minute. */
export function formatDayMonthYearTime(value: DateLike): string {
  const d = toDate(value);
  return `${formatDayMonthYear(d)} ${d.getHours()}:${two(d.getMinutes())}`;
}

/** 5 March 2025 gives "5/3/2025". */
export function formatDayMonthYear(value: DateLike): string {
  const d = toDate(value);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** "Not Set" without a time; otherwise every part in two digits, 24-hour clock: "05/03/2025 18:30". */
export function formatDateTime(value: DateLike | null | undefined): string {
  if (value === null || value === undefined) return "Not Set";
  const d = toDate(value);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A stored time with sub-millisecond precision. */
export interface PreciseTime {
  toDate(): Date;
  readonly nanoseconds: number;
}

/**
 * "2025-03-05 09:05:07.123" in local time; the microseconds follow ("2025-03-05 09:05:07.123456")
 * when they are not zero.
 */
export function formatFullDateTime(value: PreciseTime): string {
  const d = value.toDate();
  const millis = Math.floor(value.nanoseconds / 1_000_000) % 1000;
  const micros = Math.floor(value.nanoseconds / 1000) % 1000;
  const year = String(d.getFullYear()).padStart(4, "0");
  const fraction = String(millis).padStart(3, "0") + (micros === 0 ? "" : String(micros).padStart(3, "0"));
  return (
    `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${fraction}`
  );
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/** India keeps one offset all year: UTC + 5:30. */
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** A time as India's clock reads it, whatever the phone's zone: "21 Dec 2026, 3:09 am". */
export function formatIndiaDateTime(value: DateLike): string {
  const india = new Date(toDate(value).getTime() + INDIA_OFFSET_MS);
  const hours = india.getUTCHours();
  const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${two(india.getUTCMinutes())} ${hours < 12 ? "am" : "pm"}`;
  return `${india.getUTCDate()} ${MONTHS[india.getUTCMonth()] ?? ""} ${india.getUTCFullYear()}, ${clock}`;
}

interface Parts {
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

// Whole seconds only; a negative span counts as zero.
function split(ms: number): Parts {
  const total = Math.max(0, Math.floor(ms / 1000));
  return { hours: Math.floor(total / 3600), minutes: Math.floor(total / 60) % 60, seconds: total % 60 };
}

/** Hours (not capped at 24), minutes and seconds, each at least two digits: "100:00:00", "00:09:05". */
export function formatDuration(ms: number): string {
  const { hours, minutes, seconds } = split(ms);
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

/** The countdown's figures without leading zeros: "26h 5m 9s". */
export function formatCountdown(ms: number): string {
  const { hours, minutes, seconds } = split(ms);
  return `${hours}h ${minutes}m ${seconds}s`;
}
