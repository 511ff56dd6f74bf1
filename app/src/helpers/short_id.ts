const HEAD = 8;
const TAIL = 6;

/**
 * An id as it fits one line of a phone: ids longer than 16 characters keep their first 8 and last
 * 6, with "…" between; the whole id is what gets copied.
 */
export function shortId(id: string): string {
  return id.length <= HEAD + TAIL + 2 ? id : `${id.slice(0, HEAD)}…${id.slice(-TAIL)}`;
}
