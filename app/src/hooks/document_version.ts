import type { QueryDocumentSnapshot } from "../store/index.ts";

/**
 * A delivered document's version: the same string until a commit changes the document. A backend
 * that keeps no update time gives the content instead, which changes with every such commit too.
 */
export function documentVersion(snapshot: QueryDocumentSnapshot): string {
  const time = snapshot.updateTime;
  return time === null ? `content:${JSON.stringify(snapshot.data())}` : `${time.seconds}.${time.nanoseconds}`;
}
