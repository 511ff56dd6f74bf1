// The grievance desk: a player files only his own complaint, once, about his own documents; only
// admins answer or close it; the desk's settings stay within what the screens offer.
import { isInteger, type DocumentData, type Value } from "@kestrova/docstore";
import type { Change } from "@kestrova/docstore/engine";
import {
  ANSWER_TEXT_LIMIT,
  COMPLAINT_TEXT_LIMIT,
  FILED_FIELDS,
  GRIEVANCE_LIMITS,
  REFERENCE_COLLECTIONS,
  REFERENCE_LABEL_LIMIT,
  TICKET_NUMBER,
  isComplaintCategory,
  isReferenceKind,
} from "@kestrova/operations/documents/complaints";
import type { CommitContext } from "./commit-context.ts";
import { changedFields, fieldOf, hasExactlyFields, isTimestamp, isTrimmedString } from "./fields.ts";
import { lastSegment } from "./paths.ts";
import type { ReadDocument } from "./principal.ts";
import { refuse } from "./refuse.ts";

/**
 * This and the next constant are the rule names handed to `refuse`. The tests match raw refusals
 * against "complaints", so both need to keep that word.
 */
const FILED = "complaints create";
const ANSWERED = "complaints by admin";

/**
 * The limit itself is allowed. Text with outer spaces is refused, not trimmed, and the empty
 * string needs its own test because it counts as trimmed.
 */
function isBoundedText(value: Value | undefined, max: number): value is string {
  return isTrimmedString(value) && value !== "" && value.length <= max;
}

/** The reference names a document of the caller's own: his match entry, request or order. */
function checkReference(reference: Value | undefined, uid: string, read: ReadDocument): void {
  // Null is how a complaint says that it concerns nothing in particular. A missing field is
  // refused below.
  if (reference === null) return;
  if (reference === undefined || typeof reference !== "object" || Array.isArray(reference)) {
    refuse(FILED, "reference is null or a map of kind, id and label");
  }
  const map = reference as DocumentData;
  const { kind, id, label } = map;
  // The id must be a single path segment, as it is put into a document path below. With a slash,
  // "m1/participants/x" would point the read at another document.
  if (
    !hasExactlyFields(map, ["kind", "id", "label"]) ||
    !isReferenceKind(kind) ||
    typeof id !== "string" ||
    !/^[^/]+$/.test(id) ||
    typeof label !== "string" ||
    label.length > REFERENCE_LABEL_LIMIT
  ) {
    refuse(FILED, "reference is null or a map of kind, id and label");
  }
  // A match entry is stored under the player's uid, so its existence is the proof. The other kinds
  // carry a `userId`; a document that does not exist yields undefined, which never equals the uid.
  const own =
    kind === "match"
      ? read(`matches/${id}/participants/${uid}`) !== null
      : fieldOf(read(`${REFERENCE_COLLECTIONS[kind]}/${id}`), "userId") === uid;
  if (!own) refuse(FILED, "a complaint names only the player's own match, request or order");
}

/** A player files a new complaint as his own, "open", under a ticket number nobody holds. */
export function checkFiledComplaint(context: CommitContext, change: Change): void {
  const { before, after } = change;
  // A state before the commit means that the ticket number is taken, so filing over another
  // complaint stops here, as does a deletion.
  if (before !== null || after === null) {
    refuse(FILED, "a player only files new complaints; answers and closing are the admins'");
  }
  if (!TICKET_NUMBER.test(lastSegment(change.path))) refuse(FILED, "the ticket number is KG- and six digits");
  // Exactly these fields: one too many, such as a priority, is refused just like one too few.
  if (
    !hasExactlyFields(after, FILED_FIELDS) ||
    after.userId !== context.caller.uid ||
    !isComplaintCategory(after.category) ||
    after.status !== "open" ||
    !isTimestamp(after.createdAt)
  ) {
    refuse(
      FILED,
      `a complaint is filed as the player's own, "open", with exactly ${FILED_FIELDS.join(", ")}`,
    );
  }
  if (!isBoundedText(after.text, COMPLAINT_TEXT_LIMIT)) {
    refuse(FILED, `text is trimmed, not empty and at most ${COMPLAINT_TEXT_LIMIT} characters`);
  }
  // Comes last because it reads other documents, which is pointless for a filing that is already
  // malformed.
  checkReference(after.reference, context.caller.uid, context.read);
}

/**
 * The complete list of what an admin may change. A new field written when answering or closing has
 * to be added here.
 */
const ADMIN_FIELDS = new Set(["status", "answer", "answeredAt", "closedAt"]);

/** An admin answers an open or answered complaint, or closes it; the filing itself never changes. */
export function checkComplaintByAdmin(change: Change): void {
  const { before, after } = change;
  if (before === null || after === null) refuse(ANSWERED, "admins neither file nor delete complaints");
  // Judged by the stored status, before looking at the change, so a closed complaint cannot be
  // reopened by sending a new status.
  if (fieldOf(before, "status") === "closed") refuse(ANSWERED, "a closed complaint stays as it is");
  // Removed fields count as changed, so an admin cannot drop the player's text either.
  const changed = changedFields(before, after);
  const extra = changed.filter((name) => !ADMIN_FIELDS.has(name));
  if (extra.length > 0)
    refuse(ANSWERED, `admins change only the answer and the status, not ${extra.join(", ")}`);
  const status = after.status;
  if (status !== "answered" && status !== "closed") refuse(ANSWERED, 'status becomes "answered" or "closed"');
  // An "answered" result always needs a new `answeredAt`, even when the answer's text is the same
  // as before. Closing with the answer untouched skips this block, so an open complaint can be
  // closed without one.
  if (changed.includes("answer") || status === "answered") {
    if (!isBoundedText(after.answer, ANSWER_TEXT_LIMIT) || !changed.includes("answeredAt")) {
      refuse(ANSWERED, `an answer is trimmed text of 1 to ${ANSWER_TEXT_LIMIT} characters, with its time`);
    }
  }
  if (status === "closed" && !changed.includes("closedAt")) refuse(ANSWERED, "closing sets closedAt");
}

/** `settings/grievance`: the times players are promised and the officer's contact, as the screen saves them. */
export function checkGrievanceSettings(change: Change): void {
  const rule = "settings/grievance by admin";
  const { after } = change;
  if (after === null) refuse(rule, "the desk's settings are changed, never deleted");
  const { acknowledgementHours: hours, resolutionDays: days } = GRIEVANCE_LIMITS;
  // An absent value passes, so the document may leave a time out; both bounds are inclusive.
  const within = (value: Value | undefined, bounds: { min: number; max: number }) =>
    value === undefined || (isInteger(value) && value >= bounds.min && value <= bounds.max);
  if (!within(after.acknowledgementHours, hours) || !within(after.resolutionDays, days)) {
    refuse(
      rule,
      `acknowledgement is ${hours.min}-${hours.max} hours and resolution ${days.min}-${days.max} days`,
    );
  }
  // The contacts are optional and are checked for type and length, not for form.
  for (const name of ["officerName", "officerEmail", "registrationNumber"]) {
    const value = fieldOf(after, name);
    if (value !== undefined && (typeof value !== "string" || value.length > GRIEVANCE_LIMITS.text)) {
      refuse(rule, `${name} is text of at most ${GRIEVANCE_LIMITS.text} characters`);
    }
  }
}
