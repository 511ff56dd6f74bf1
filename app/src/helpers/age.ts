import type { DateLike } from "./dates.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long something has waited, to the minute: "just now", "5 min", "2 h 5 min", "3 d 4 h". */
export function formatAge(since: DateLike, now: Date): string {
  const at = since instanceof Date ? since : since.toDate();
  const waited = Math.max(0, now.getTime() - at.getTime());
  if (waited < MINUTE) return "just now";
  const days = Math.floor(waited / DAY);
  const hours = Math.floor((waited % DAY) / HOUR);
  const minutes = Math.floor((waited % HOUR) / MINUTE);
  if (days > 0) return `${days} d ${hours} h`;
  if (hours > 0) return `${hours} h ${minutes} min`;
  return `${minutes} min`;
}
