// The grievance desk: a player files a complaint and gets a ticket number; an admin answers or
// closes it and the player is told in his inbox.
import {
  collection,
  doc,
  getDoc,
  runTransaction,
  serverTimestamp,
  setDoc,
  type DocumentData,
  type Store,
  type Transaction,
  type WriteData,
} from "@kestrova/docstore";
import type { OperationDeps } from "./deps.ts";
import {
  ANSWER_TEXT_LIMIT,
  COMPLAINTS,
  COMPLAINT_TEXT_LIMIT,
  GRIEVANCE_LIMITS,
  GRIEVANCE_SETTINGS,
  REFERENCE_COLLECTIONS,
  REFERENCE_LABEL_LIMIT,
  isComplaintCategory,
  ticketNumberOf,
  type ComplaintCategory,
  type ComplaintReference,
  type GrievanceSettings,
  type ReferenceKind,
} from "./documents/complaints.ts";
import { OperationError } from "./errors.ts";

export interface ComplaintFiling {
  readonly category: ComplaintCategory;
  readonly reference: { readonly kind: ReferenceKind; readonly id: string } | null;
  readonly text: string;
}

/** Draws a ticket number's six digits. */
export type TicketDraw = () => number;

const randomTicketDraw: TicketDraw = () => (crypto.getRandomValues(new Uint32Array(1))[0] ?? 0) % 1_000_000;

// A million numbers: a taken one is drawn again; this many taken in a row means the desk is full.
const DRAWS_PER_FILING = 20;

function labelled(text: string): string {
  return text.length <= REFERENCE_LABEL_LIMIT ? text : `${text.slice(0, REFERENCE_LABEL_LIMIT - 1)}…`;
}

function amountText(data: DocumentData | undefined, field: string): string {
  const value = data?.[field];
  return typeof value === "number" ? `₹${value}` : "";
}

const NOT_YOURS = "That reference is not one of your own matches, requests or orders.";

/** The reference as stored, once it is found to be the player's own; its label names what he picked. */
async function ownReference(
  store: Store,
  uid: string,
  reference: ComplaintFiling["reference"],
): Promise<ComplaintReference | null> {
  if (reference === null) return null;
  const { kind, id } = reference;
  if (kind === "match") {
    const entry = await getDoc(doc(store, "matches", id, "participants", uid));
    if (!entry.exists()) throw new OperationError(NOT_YOURS);
    const title = (await getDoc(doc(store, "matches", id))).data()?.["title"];
    return { kind, id, label: labelled(typeof title === "string" ? title : id) };
  }
  const request = (await getDoc(doc(store, REFERENCE_COLLECTIONS[kind], id))).data();
  if (request?.["userId"] !== uid) throw new OperationError(NOT_YOURS);
  const what =
    kind === "order"
      ? `Shop order ${typeof request["title"] === "string" ? request["title"] : ""}`
      : `${kind === "addMoney" ? "Add money" : "Withdrawal"} ${amountText(request, "amount")}`;
  return { kind, id, label: labelled(what.trim()) };
}

function complaintText(typed: string): string {
  const text = typed.trim();
  if (text === "") throw new OperationError("Describe your complaint before sending it.");
  if (text.length > COMPLAINT_TEXT_LIMIT) {
    throw new OperationError(
      `A complaint can be at most 1,000 characters long; yours has ${text.length.toLocaleString("en-IN")}.`,
    );
  }
  return text;
}

/**
 * Files the complaint under a ticket number nobody holds: the number is the document's id, read in
 * the transaction, so two filings at once can never share one (the second finds it taken).
 */
export async function fileComplaint(
  { store, uid }: OperationDeps,
  filing: ComplaintFiling,
  draw: TicketDraw,
): Promise<string> {
  if (!isComplaintCategory(filing.category)) throw new OperationError("Pick what the complaint is about.");
  const text = complaintText(filing.text);
  const reference = await ownReference(store, uid, filing.reference);
  return runTransaction(store, async (tx) => {
    for (let attempt = 0; attempt < DRAWS_PER_FILING; attempt++) {
      const ticket = ticketNumberOf(draw());
      const ref = doc(store, COMPLAINTS, ticket);
      if ((await tx.get(ref)).exists()) continue;
      tx.set(ref, {
        userId: uid,
        category: filing.category,
        reference: reference === null ? null : { ...reference },
        text,
        status: "open",
        createdAt: serverTimestamp(),
      });
      return ticket;
    }
    throw new OperationError("No ticket number is free just now. Try again, or contact the helpline.");
  });
}

/** A player's complaint; the answer is his ticket number. */
export function raiseComplaint(deps: OperationDeps, filing: ComplaintFiling): Promise<string> {
  return fileComplaint(deps, filing, randomTicketDraw);
}

function complaintNotice(title: string, body: string): WriteData {
  return {
    title,
    body: body.length <= ANSWER_TEXT_LIMIT ? body : `${body.slice(0, ANSWER_TEXT_LIMIT - 1)}…`,
    type: "complaint",
    read: false,
    createdAt: serverTimestamp(),
  };
}

/** The complaint's player, read in the transaction; refuses a complaint that is gone or already closed. */
async function ownerOfAnswerable(store: Store, tx: Transaction, ticket: string): Promise<string> {
  const stored = await tx.get(doc(store, COMPLAINTS, ticket));
  if (!stored.exists()) throw new OperationError(`No complaint has the ticket number ${ticket}.`);
  const data = stored.data();
  if (data?.["status"] === "closed") throw new OperationError(`Complaint ${ticket} is already closed.`);
  const owner = data?.["userId"];
  if (typeof owner !== "string" || owner === "")
    throw new OperationError(`Complaint ${ticket} names no player to answer.`);
  return owner;
}

/** The admin's answer, stored on the ticket and sent to the player's inbox in the same commit. */
export async function answerComplaint(
  { store }: OperationDeps,
  ticket: string,
  typed: string,
): Promise<void> {
  const answer = typed.trim();
  if (answer === "") throw new OperationError("Write the answer before sending it.");
  if (answer.length > ANSWER_TEXT_LIMIT) {
    throw new OperationError(
      `An answer can be at most 1,000 characters long; this one has ${answer.length}.`,
    );
  }
  await runTransaction(store, async (tx) => {
    const owner = await ownerOfAnswerable(store, tx, ticket);
    tx.update(doc(store, COMPLAINTS, ticket), { status: "answered", answer, answeredAt: serverTimestamp() });
    tx.set(
      doc(collection(store, "users", owner, "notifications")),
      complaintNotice(`Complaint ${ticket} answered`, answer),
    );
  });
}

/** Closes the ticket; the player is told, and can raise a new complaint if it is not settled for him. */
export async function closeComplaint({ store }: OperationDeps, ticket: string): Promise<void> {
  await runTransaction(store, async (tx) => {
    const owner = await ownerOfAnswerable(store, tx, ticket);
    tx.update(doc(store, COMPLAINTS, ticket), { status: "closed", closedAt: serverTimestamp() });
    tx.set(
      doc(collection(store, "users", owner, "notifications")),
      complaintNotice(
        `Complaint ${ticket} closed`,
        "Your complaint has been closed. If it is not settled for you, raise a new one from the helpline.",
      ),
    );
  });
}

function boundedWhole(value: number, what: string, bounds: { min: number; max: number }): number {
  if (!Number.isSafeInteger(value) || value < bounds.min || value > bounds.max) {
    throw new OperationError(`${what} must be a whole number from ${bounds.min} to ${bounds.max}.`);
  }
  return value;
}

function boundedText(value: string, what: string): string {
  const trimmed = value.trim();
  if (trimmed.length > GRIEVANCE_LIMITS.text) {
    throw new OperationError(`${what} can be at most ${GRIEVANCE_LIMITS.text} characters long.`);
  }
  return trimmed;
}

/** The desk's published times and contacts, in a document of their own. */
export async function saveGrievanceSettings(
  { store }: OperationDeps,
  settings: GrievanceSettings,
): Promise<void> {
  await setDoc(doc(store, GRIEVANCE_SETTINGS.collection, GRIEVANCE_SETTINGS.id), {
    acknowledgementHours: boundedWhole(
      settings.acknowledgementHours,
      "The acknowledgement time in hours",
      GRIEVANCE_LIMITS.acknowledgementHours,
    ),
    resolutionDays: boundedWhole(
      settings.resolutionDays,
      "The resolution time in days",
      GRIEVANCE_LIMITS.resolutionDays,
    ),
    officerName: boundedText(settings.officerName, "The grievance officer's name"),
    officerEmail: boundedText(settings.officerEmail, "The grievance officer's e-mail"),
    registrationNumber: boundedText(settings.registrationNumber, "The registration number"),
    updatedAt: serverTimestamp(),
  });
}
