import type { DocumentData } from "../store/index.ts";
import { readInt, readString } from "@kestrova/operations/documents/fields";
import { REFERENCE_LABELS, type ReferenceKind } from "@kestrova/operations/documents/complaints";

export {
  CATEGORY_LABELS,
  COMPLAINT_CATEGORIES,
  COMPLAINT_TEXT_LIMIT,
  DEFAULT_GRIEVANCE_SETTINGS,
  REFERENCE_LABELS,
  readComplaint,
  readGrievanceSettings,
  type Complaint,
  type ComplaintCategory,
  type ComplaintStatus,
  type GrievanceSettings,
  type ReferenceKind,
} from "@kestrova/operations/documents/complaints";

/** One of the player's own documents a complaint can name, as the picker lists it. */
export interface ReferenceOption {
  readonly kind: ReferenceKind;
  readonly id: string;
  readonly label: string;
}

/** A request or order of the player's, labelled by what it was and its amount or item. */
export function requestOption(
  kind: Exclude<ReferenceKind, "match">,
  id: string,
  data: DocumentData,
): ReferenceOption {
  const what = kind === "order" ? readString(data, "title", "") : `₹${readInt(data, "amount", 0)}`;
  const status = readString(data, "status", "");
  return { kind, id, label: `${REFERENCE_LABELS[kind]}: ${what}${status === "" ? "" : ` (${status})`}` };
}
