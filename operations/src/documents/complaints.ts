// The grievance desk's documents, shared by the operations, the server's rules and the app:
// `complaints/{ticket number}` and the desk's settings in `settings/grievance`.
import { isInteger, type DocumentData, type Timestamp } from "@kestrova/docstore";
import { readNullableString, readString, readTimestamp } from "./fields.ts";

export const COMPLAINTS = "complaints";

/** What a complaint is about, as the player picks it. */
export const COMPLAINT_CATEGORIES = ["payment", "match", "account", "other"] as const;
export type ComplaintCategory = (typeof COMPLAINT_CATEGORIES)[number];

export const CATEGORY_LABELS: Readonly<Record<ComplaintCategory, string>> = {
  payment: "Payment",
  match: "Match or result",
  account: "Account",
  other: "Other",
};

/** The player's own document a complaint may name, and the collection it lives in. */
export const REFERENCE_KINDS = ["match", "addMoney", "withdrawal", "order"] as const;
export type ReferenceKind = (typeof REFERENCE_KINDS)[number];

export const REFERENCE_LABELS: Readonly<Record<ReferenceKind, string>> = {
  match: "Match",
  addMoney: "Add-money request",
  withdrawal: "Withdrawal request",
  order: "Shop order",
};

export const REFERENCE_COLLECTIONS: Readonly<Record<Exclude<ReferenceKind, "match">, string>> = {
  addMoney: "addFunds",
  withdrawal: "withdrawRequests",
  order: "shopOrders",
};

export interface ComplaintReference {
  readonly kind: ReferenceKind;
  readonly id: string;
  /** What the player saw when picking it (the match's title, the request's amount). */
  readonly label: string;
}

export const COMPLAINT_STATUSES = ["open", "answered", "closed"] as const;
export type ComplaintStatus = (typeof COMPLAINT_STATUSES)[number];

export const COMPLAINT_TEXT_LIMIT = 1000;
export const ANSWER_TEXT_LIMIT = 1000;
export const REFERENCE_LABEL_LIMIT = 100;

/** `KG-` and six digits: the ticket number is the complaint's document id, so two can never share one. */
export const TICKET_NUMBER = /^KG-\d{6}$/;

export function ticketNumberOf(drawn: number): string {
  return `KG-${String(drawn).padStart(6, "0")}`;
}

/** The fields a player files, exactly. */
export const FILED_FIELDS = ["userId", "category", "reference", "text", "status", "createdAt"] as const;

export function isComplaintCategory(value: unknown): value is ComplaintCategory {
  return typeof value === "string" && (COMPLAINT_CATEGORIES as readonly string[]).includes(value);
}

export function isReferenceKind(value: unknown): value is ReferenceKind {
  return typeof value === "string" && (REFERENCE_KINDS as readonly string[]).includes(value);
}

export function isComplaintStatus(value: unknown): value is ComplaintStatus {
  return typeof value === "string" && (COMPLAINT_STATUSES as readonly string[]).includes(value);
}

/** One complaint as the screens show it. */
export interface Complaint {
  readonly userId: string;
  readonly category: ComplaintCategory;
  readonly reference: ComplaintReference | null;
  readonly text: string;
  readonly status: ComplaintStatus;
  readonly answer: string | null;
  readonly createdAt: Timestamp | null;
  readonly answeredAt: Timestamp | null;
  readonly closedAt: Timestamp | null;
}

function readReference(data: DocumentData): ComplaintReference | null {
  const value = data["reference"];
  if (value === null || value === undefined || typeof value !== "object" || Array.isArray(value)) return null;
  const reference = value as DocumentData;
  const { kind, id } = reference;
  if (!isReferenceKind(kind) || typeof id !== "string") return null;
  return { kind, id, label: readString(reference, "label", "") };
}

export function readComplaint(data: DocumentData): Complaint {
  const category = data["category"];
  const status = data["status"];
  return {
    userId: readString(data, "userId", ""),
    category: isComplaintCategory(category) ? category : "other",
    reference: readReference(data),
    text: readString(data, "text", ""),
    status: isComplaintStatus(status) ? status : "open",
    answer: readNullableString(data, "answer"),
    createdAt: readTimestamp(data, "createdAt"),
    answeredAt: readTimestamp(data, "answeredAt"),
    closedAt: readTimestamp(data, "closedAt"),
  };
}

export const GRIEVANCE_SETTINGS = { collection: "settings", id: "grievance" } as const;

/** The desk's published promises and contacts; an operator who has set nothing gets these. */
export interface GrievanceSettings {
  readonly acknowledgementHours: number;
  readonly resolutionDays: number;
  readonly officerName: string;
  readonly officerEmail: string;
  /** Hidden from players while empty. */
  readonly registrationNumber: string;
}

export const DEFAULT_GRIEVANCE_SETTINGS: GrievanceSettings = {
  acknowledgementHours: 24,
  resolutionDays: 15,
  officerName: "",
  officerEmail: "",
  registrationNumber: "",
};

/** Bounds an admin's values must keep: a promise of at least an hour, a day, and at most a year. */
export const GRIEVANCE_LIMITS = {
  acknowledgementHours: { min: 1, max: 24 * 30 },
  resolutionDays: { min: 1, max: 365 },
  text: 254,
} as const;

function positiveIntOr(data: DocumentData, field: string, fallback: number): number {
  const value = data[field];
  return isInteger(value) && value > 0 ? value : fallback;
}

export function readGrievanceSettings(data: DocumentData): GrievanceSettings {
  const defaults = DEFAULT_GRIEVANCE_SETTINGS;
  return {
    acknowledgementHours: positiveIntOr(data, "acknowledgementHours", defaults.acknowledgementHours),
    resolutionDays: positiveIntOr(data, "resolutionDays", defaults.resolutionDays),
    officerName: readString(data, "officerName", ""),
    officerEmail: readString(data, "officerEmail", ""),
    registrationNumber: readString(data, "registrationNumber", ""),
  };
}
