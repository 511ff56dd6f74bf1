import type { ComplaintStatus, GrievanceSettings } from "../models/complaints.ts";

export const STATUS_LABELS: Readonly<Record<ComplaintStatus, string>> = {
  open: "Open",
  answered: "Answered",
  closed: "Closed",
};

function plural(count: number, one: string): string {
  return `${count} ${one}${count === 1 ? "" : "s"}`;
}

/** What the desk promises, in the player's words. */
export function deskPromise(settings: GrievanceSettings): string {
  return (
    `We acknowledge every complaint within ${plural(settings.acknowledgementHours, "hour")} ` +
    `and resolve it within ${plural(settings.resolutionDays, "day")}.`
  );
}

/** How long a ticket has waited: "40 min", "5 h", "3 d 4 h". */
export function ticketAge(filedAt: Date, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - filedAt.getTime()) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h`;
  const days = Math.floor(hours / 24);
  return hours % 24 === 0 ? `${days} d` : `${days} d ${hours % 24} h`;
}

/** Whether an unanswered ticket has waited past the promised resolution time. */
export function isOverdue(filedAt: Date, now: Date, settings: GrievanceSettings): boolean {
  return now.getTime() - filedAt.getTime() > settings.resolutionDays * 24 * 60 * 60 * 1000;
}
