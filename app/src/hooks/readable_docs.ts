import type { QueryDocumentSnapshot, QuerySnapshot } from "../store/index.ts";

/**
 * Each document of a delivery through `read`, in its order. One that does not read (a field of the
 * wrong type) is left out, so one bad document cannot blank a whole list.
 */
export function readableDocs<T>(snapshot: QuerySnapshot, read: (document: QueryDocumentSnapshot) => T): T[] {
  return snapshot.docs.flatMap((document) => {
    try {
      return [read(document)];
    } catch {
      return [];
    }
  });
}
