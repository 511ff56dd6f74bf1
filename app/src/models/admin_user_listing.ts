import type { DocumentData } from "../store/index.ts";
import { readAgeDeclaration, type AgeDeclaration } from "@kestrova/operations/documents/age_declaration";
import { readUserListing, type UserListing } from "./user_record.ts";

/** A user as User Management lists him, with his age declaration when he has made one. */
export interface AdminUserListing extends UserListing {
  readonly ageDeclaration: AgeDeclaration | null;
}

export function readAdminUserListing(data: DocumentData): AdminUserListing {
  return { ...readUserListing(data), ageDeclaration: readAgeDeclaration(data) };
}
